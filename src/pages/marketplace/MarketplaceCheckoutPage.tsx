export default function MarketplaceCheckoutPage() {
  return null;
}
