/*
 * Renders the shared components into a test DOM and checks what comes out: text, roles, accessible
 * names, classes and inline sizes. Tables of cases pin the rules with edge values, such as the
 * rounding of stars and the choice between skeleton, error, empty state and content. Callbacks are
 * mock functions, so a tap is judged by the call it makes. Layout is not real here, which is why
 * the test of the expandable text supplies its own heights and its own resize observer and fires
 * the change by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Avatar, initials } from './Avatar';
import { EmptyState } from './EmptyState';
import { ExpandableText } from './ExpandableText';
import { FormField } from './FormField';
import { Loaded, type LoadPhase } from './Loaded';
import { LoadError } from './LoadError';
import { RatingStars } from './RatingStars';
import { SkeletonCard } from './SkeletonCard';

describe('Avatar', () => {
  // Extra spaces, leading or doubled, must not count as words, and a name of three words gives
  // only its first two letters. A missing name gives a question mark.
  it.each([
    ['Ahmad Ali', 'AA'],
    ['ali', 'A'],
    ['Muhammad Ahmad Ali', 'MA'],
    ['Ahmad  Ali', 'AA'],
    [' ali', 'A'],
    ['', ''],
    [null, '?'],
    [undefined, '?'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('draws initials in a circle of the given size without a picture', () => {
    render(<Avatar name="Ahmad Ali" size={50} />);
    const circle = screen.getByRole('img', { name: 'Ahmad Ali' });
    expect(circle).toHaveTextContent('AA');
    // The font size follows the circle: 50 * 0.36 = 18.
    expect(circle).toHaveStyle({ width: '50px', height: '50px', fontSize: '18px' });
  });

  it('shows the picture described by the name, and the initials when the picture fails', () => {
    render(<Avatar src="/files/avatars/a.jpg" name="Sana" />);
    const img = screen.getByAltText('Sana');
    expect(img).toHaveAttribute('src', '/files/avatars/a.jpg');
    expect(img).toHaveStyle({ width: '40px', height: '40px' });
    // The error event makes the component remember this src as broken, so the next render takes
    // the initials branch. Both branches have the role img and the same name; only the text "S"
    // tells them apart.
    fireEvent.error(img);
    expect(screen.getByRole('img', { name: 'Sana' })).toHaveTextContent('S');
  });
});

describe('RatingStars', () => {
  // Reads the row back from the classes of the drawn stars, so the table below checks the markup
  // and not just the result of starFills.
  const fills = () =>
    Array.from(document.querySelectorAll(':scope .tl-stars > .tl-star')).map((el) =>
      el.classList.contains('filled') ? 'full' : el.classList.contains('half') ? 'half' : 'empty',
    );
  // A read-only row rounds to the nearest half: 3.49 * 2 = 6.98 rounds to 7, which gives 3.5,
  // while 3.24 * 2 = 6.48 rounds to 6, which gives 3. NaN is treated like a missing value. The
  // spoken label is summed from the drawn stars, so it tells the rounded value, not the one passed
  // in.
  it.each([
    [4.5, 'full full full full half', '4.5 of 5 stars'],
    [3.5, 'full full full half empty', '3.5 of 5 stars'],
    [3.49, 'full full full half empty', '3.5 of 5 stars'],
    [3.24, 'full full full empty empty', '3 of 5 stars'],
    [4.75, 'full full full full full', '5 of 5 stars'],
    [0.5, 'half empty empty empty empty', '0.5 of 5 stars'],
    [5, 'full full full full full', '5 of 5 stars'],
    [undefined, 'empty empty empty empty empty', '0 of 5 stars'],
    [null, 'empty empty empty empty empty', '0 of 5 stars'],
    [Number.NaN, 'empty empty empty empty empty', '0 of 5 stars'],
  ])('value %s draws %s', (value, drawn, label) => {
    render(<RatingStars value={value} />);
    expect(fills().join(' ')).toBe(drawn);
    expect(screen.getByRole('img')).toHaveAttribute('aria-label', label);
  });

  it('rounds a tappable row to whole stars', () => {
    render(<RatingStars value={3.5} interactive />);
    // Floor of 3.5 + 0.5 is 4, where a read-only row would draw three stars and a half.
    expect(document.querySelectorAll('.tl-star.filled')).toHaveLength(4);
  });

  it('calls onChange with the tapped star only when interactive', () => {
    const onChange = vi.fn();
    const { unmount } = render(<RatingStars value={2} max={4} onChange={onChange} />);
    fireEvent.click(document.querySelectorAll('.tl-star')[2]);
    expect(onChange).not.toHaveBeenCalled();
    // Takes the read-only row away, so that only the tappable one is in the document for the
    // queries that follow.
    unmount();
    render(<RatingStars value={2} max={4} interactive onChange={onChange} size={30} />);
    const stars = screen.getAllByRole('radio');
    expect(stars).toHaveLength(4);
    expect(stars[0]).toHaveStyle({ fontSize: '30px' });
    fireEvent.click(stars[2]);
    // Stars are indexed from 0 but reported from 1, so the star at index 2 gives 3.
    expect(onChange).toHaveBeenCalledWith(3);
  });
});

describe('SkeletonCard', () => {
  const bars = () => Array.from(document.querySelectorAll('.tl-skeleton-bar'));
  it('shows a block of the given height and the bars, the last one short', () => {
    render(<SkeletonCard height={120} />);
    expect(document.querySelector('.tl-skeleton-block')).toHaveStyle({ height: '120px' });
    expect(bars()).toHaveLength(3);
    expect(bars().map((b) => b.classList.contains('last'))).toEqual([false, false, true]);
  });

  // A single bar is also the last one and therefore short; with no lines the block still stands at
  // its default height of 200.
  it.each([
    [1, [true]],
    [0, []],
  ])('with %d lines', (lines, lastFlags) => {
    render(<SkeletonCard lines={lines} />);
    expect(document.querySelector('.tl-skeleton-block')).toHaveStyle({ height: '200px' });
    expect(bars().map((b) => b.classList.contains('last'))).toEqual(lastFlags);
  });
});

describe('EmptyState', () => {
  it('with only a title shows the title alone', () => {
    const { container } = render(<EmptyState title="No posts yet" />);
    const box = container.querySelector('.tl-empty')!;
    // Parts left out must leave no empty wrapper behind, hence the count of children and not only
    // the text.
    expect(box.children).toHaveLength(1);
    expect(box).toHaveTextContent('No posts yet');
  });

  it('shows icon, subtitle and action when given', () => {
    const { container } = render(
      <EmptyState
        icon="data:image/svg+xml;utf8,<svg/>"
        title="Nothing"
        subtitle="Try later"
        action={<button>Go</button>}
      />,
    );
    expect(container.querySelector('.tl-empty')!.children).toHaveLength(4);
    expect(screen.getByText('Try later')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Go' })).toBeInTheDocument();
  });
});

describe('LoadError', () => {
  it('says what could not be loaded and retries on tap', () => {
    const retry = vi.fn();
    render(<LoadError what="listings" onRetry={retry} />);
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load listings.");
    fireEvent.click(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledOnce();
  });
});

describe('ExpandableText', () => {
  // Takes the stubbed ResizeObserver away even when an assertion fails midway.
  afterEach(() => vi.unstubAllGlobals());

  it('offers "…more" once a text drawn before its screen was laid out turns out to be cut, and opens it', () => {
    // The box measures nothing until its screen is laid out, then three lines of a longer text.
    const box = { scroll: 0, client: 0 };
    // The getters read the box at each call, so changing its numbers later changes what the
    // component measures next.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => box.scroll);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => box.client);
    const observed: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly changed: () => void) {}
        observe() {
          // The callback is only kept, never called by the stub itself, so the test decides when
          // the box has changed.
          observed.push(this.changed);
        }
        disconnect() {}
      },
    );
    render(<ExpandableText lead={<strong>bilal</strong>} text="A long walk by the canal" />);
    expect(screen.queryByText('…more')).toBeNull();
    box.scroll = 120;
    box.client = 60;
    // Measures again with 120 > 60 + 1, which brings the link; at first 0 > 0 + 1 was false. The
    // state update comes from outside React's events, so act is needed to flush it before the next
    // query.
    act(() => observed.forEach((changed) => changed()));
    fireEvent.click(screen.getByText('…more'));
    expect(screen.queryByText('…more')).toBeNull();
    expect(screen.getByText(/A long walk by the canal/)).not.toHaveClass('clamped');
    vi.restoreAllMocks();
  });
});

describe('Loaded', () => {
  // Each row checks all four outcomes, so a state that drew two of them at once would fail. The
  // empty node is passed every time, and the last row shows that it stays hidden unless isEmpty is
  // set.
  it.each<[LoadPhase, boolean, string]>([
    ['loading', false, 'skeleton'],
    ['failed', false, 'error'],
    ['ready', true, 'empty'],
    ['ready', false, 'content'],
  ])('%s (empty: %s) draws the %s', (state, isEmpty, drawn) => {
    const onRetry = vi.fn();
    render(
      <Loaded state={state} what="orders" onRetry={onRetry} isEmpty={isEmpty} empty={<p>Nothing yet</p>}>
        <p>The list</p>
      </Loaded>,
    );
    expect(screen.queryAllByTestId('skeleton-card').length > 0).toBe(drawn === 'skeleton');
    expect(screen.queryByText(/Couldn't load orders/) !== null).toBe(drawn === 'error');
    expect(screen.queryByText('Nothing yet') !== null).toBe(drawn === 'empty');
    expect(screen.queryByText('The list') !== null).toBe(drawn === 'content');
    if (drawn === 'error') {
      fireEvent.click(screen.getByText('Retry'));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});

describe('FormField', () => {
  it('names its control by the label, marks optional fields and reads out the error', () => {
    render(
      <FormField label="Bio" optional error="Too long">
        <input />
      </FormField>,
    );
    // The name is matched whole, so this also proves that the error stays outside the label and
    // does not become part of the control's name.
    expect(screen.getByRole('textbox', { name: 'Bio (optional)' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Too long');
  });

  it('shows the count beside the error in one row, and no row of notes without a count', () => {
    const { container, rerender } = render(
      <FormField label="Title" error="Too long" count="81/80">
        <input />
      </FormField>,
    );
    const row = container.querySelector('.tl-field-notes');
    expect(row).toContainElement(screen.getByRole('alert'));
    expect(row).toHaveTextContent('81/80');
    rerender(
      <FormField label="Title" hint="A short name">
        <input />
      </FormField>,
    );
    // Without a count the hint is drawn directly under the label, with no row around it.
    expect(container.querySelector('.tl-field-notes')).toBeNull();
    expect(screen.getByText('A short name')).toBeInTheDocument();
  });

  it('names a group of controls by its label', () => {
    render(
      <FormField label="Category" group>
        <button>Dogs</button>
        <button>Cats</button>
      </FormField>,
    );
    // A label element can name only one control, so a group takes its name from the caption
    // through aria-labelledby.
    expect(screen.getByRole('group', { name: 'Category' })).toContainElement(screen.getByText('Dogs'));
  });
});
