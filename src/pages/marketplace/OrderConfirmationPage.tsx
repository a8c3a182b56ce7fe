export default function OrderConfirmationPage() {
  return null;
}
