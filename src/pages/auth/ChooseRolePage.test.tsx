/*
 * Drives the role chooser through a real router history and the real session store, with only the
 * storing call mocked. Each test picks what that call resolves to, presses Continue, then checks
 * where the history stands and what the store holds. The store is shared between tests, so it is
 * put back before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import { Router } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../app/SessionStore';
import { makeProfile, makeSession } from '../../testing/fakeAuth';
import ChooseRolePage from './ChooseRolePage';
import { chooseRole } from './chooseRole';

vi.mock('./chooseRole', () => ({ chooseRole: vi.fn() }));
const choose = vi.mocked(chooseRole);

/**
 * Taken at load time, before any test changes the store, so it can serve as the clean state.
 */
const initial = useSessionStore.getState();

function open() {
  const history = createMemoryHistory({ initialEntries: ['/choose-role'] });
  render(
    <Router history={history}>
      <ChooseRolePage />
    </Router>,
  );
  return history;
}

const continueButton = () => document.querySelector('ion-button.tl-auth-submit') as HTMLElement;

describe('ChooseRolePage', () => {
  beforeEach(() => {
    choose.mockReset();
    // The `true` replaces the whole state instead of merging, so nothing a previous test set
    // survives. The signed-in state must be merged in after it.
    useSessionStore.setState(initial, true);
    useSessionStore.setState({ session: makeSession(), loading: false, needsRoleSelection: true });
  });

  it.each([
    ['Pet Owner', 'owner', '/onboarding'],
    ['Seller', 'seller', '/become-seller'],
    ['Provider', 'provider', '/become-provider'],
    ['Veterinarian', 'vet', '/become-vet'],
  ])('records %s as the asked-for role and moves on', async (label, role, next) => {
    const updated = makeProfile({ requested_user_type: role as never });
    choose.mockResolvedValue({ profile: updated, error: null });
    const history = open();
    fireEvent.click(screen.getByRole('radio', { name: new RegExp(label) }));
    fireEvent.click(continueButton());
    await waitFor(() => expect(history.location.pathname).toBe(next));
    // The id comes from the session in the store and the role from the clicked radio.
    expect(choose).toHaveBeenCalledWith('u-1', role);
    expect(useSessionStore.getState()).toMatchObject({ profile: updated, needsRoleSelection: false });
    // Still one entry: the chooser was replaced, not pushed over, so Back cannot return to it.
    expect(history.length).toBe(1);
  });

  it('stays, shows why and keeps the flag when the choice is not stored', async () => {
    choose.mockResolvedValue({ profile: null, error: 'Your choice was not saved. Please try again.' });
    const history = open();
    // No radio is clicked, so this sends the preselected owner role.
    fireEvent.click(continueButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your choice was not saved. Please try again.',
    );
    expect(history.location.pathname).toBe('/choose-role');
    // The flag must survive a failure, since the role choice is still owed.
    expect(useSessionStore.getState().needsRoleSelection).toBe(true);
  });
});
