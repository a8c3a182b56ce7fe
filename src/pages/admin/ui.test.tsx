/*
 * Renders the pager alone and reads its buttons back by accessible name. Page indexes count from
 * zero while the button text counts from one, so every expectation here crosses that offset. The
 * pager takes its current page from props, so the tests move it by rerendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Pager } from './ui';

describe('the console pager', () => {
  // Keeps only buttons whose text is all digits, which leaves out the ‹ and › arrows.
  const numbers = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => /^\d+$/.test(t ?? ''));

  it('with 12 pages numbers the first ten; "›" leads on to the eleventh, and is disabled on the last', () => {
    const onPage = vi.fn();
    const { rerender } = render(<Pager pages={12} page={9} onPage={onPage} />);
    expect(numbers()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(screen.getByRole('button', { name: '10' })).toHaveAttribute('aria-current', 'page');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    // Index 9 is the button reading 10, so next asks for index 10, the eleventh page, which has no
    // numbered button.
    expect(onPage).toHaveBeenLastCalledWith(10);

    // Index 11 is the last of 12 pages. Without `follow` the numbers stay at the first ten, so no
    // button 12 appears.
    rerender(<Pager pages={12} page={11} onPage={onPage} />);
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: '12' })).toBeNull();
  });

  it('is not shown for a single page; numbers every page without arrows when asked', () => {
    const { container, rerender } = render(<Pager pages={1} page={0} onPage={() => undefined} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<Pager pages={3} page={0} onPage={() => undefined} max={Infinity} arrows={false} />);
    expect(numbers()).toEqual(['1', '2', '3']);
    expect(screen.queryByRole('button', { name: 'Previous page' })).toBeNull();
  });
});
