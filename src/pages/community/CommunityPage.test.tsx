/*
 * Plays the backend by hand: readGroups is replaced by a fake whose promises stay open until a
 * test settles them, so a test decides in which order answers arrive. Calls land in one shared
 * array together with their arguments and their resolver. A test renders the page, picks a queued
 * read, resolves it inside act and then looks at the screen. The array and the session store
 * outlive a single test, so both are set again before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createMemoryHistory } from 'history';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore, type Profile } from '../../app/SessionStore';
import type { Group } from '../../model/records';
import CommunityPage from './CommunityPage';

vi.mock('../../app/backend', () => ({ backend: {} }));
type Read = { search: string; view: string; resolve: (a: { data: Group[] | null; error: unknown }) => void };
/**
 * Vitest lifts vi.mock above the imports, so the array its factory closes over is made with
 * vi.hoisted, which is lifted as well.
 */
const reads = vi.hoisted(() => [] as Read[]);
vi.mock('./queries', () => ({
  readGroups: (_c: unknown, o: { search: string; view: string }) =>
    new Promise((resolve) => reads.push({ ...o, resolve })),
}));

setupIonicReact({ mode: 'ios' });

/**
 * The id is the name, so two groups in one list need different names to get different React keys.
 */
const group = (name: string, over: Partial<Group> = {}): Group => ({
  id: name,
  owner_id: 'x',
  name,
  description: null,
  category: null,
  is_private: false,
  avatar_url: null,
  member_count: 1,
  created_at: '2026-12-01T00:00:00Z',
  ...over,
});

function show() {
  render(
    <IonApp>
      <IonReactMemoryRouter history={createMemoryHistory({ initialEntries: ['/community'] })}>
        <CommunityPage />
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * Sends the event that the page's onIonInput listens to. By the time act is done, the new text is
 * in state and its read is queued.
 */
const type = (text: string) =>
  act(() => {
    const bar = document.querySelector('ion-searchbar')!;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  });

describe('CommunityPage', () => {
  beforeEach(() => {
    // Emptied in place, because the fake keeps pushing to this same array.
    reads.length = 0;
    // Without a profile id the page returns before reading, and reads[0] would not exist.
    useSessionStore.setState({ profile: { id: 'me', display_name: 'Me' } as Profile });
  });

  it('drops the answer of an older search that arrives after a newer one', async () => {
    show();
    await type('ca');
    await type('cat');
    const byText = (s: string) => reads.filter((r) => r.search === s).at(-1)!;
    // The newest search answers first; the two older reads follow and must change nothing.
    await act(async () => byText('cat').resolve({ data: [group('Lahore Cats')], error: null }));
    await act(async () => byText('ca').resolve({ data: [group('Karachi Canaries')], error: null }));
    // The first queued read is the one made on mounting, before anything was typed.
    await act(async () => reads[0].resolve({ data: [group('Everything')], error: null }));
    expect(screen.getByText('Lahore Cats')).toBeInTheDocument();
    expect(screen.queryByText('Karachi Canaries')).toBeNull();
    expect(screen.queryByText('Everything')).toBeNull();
  });

  it('tells a failed read with a Retry that reads again, instead of the empty state', async () => {
    show();
    await act(async () => reads[0].resolve({ data: null, error: { message: 'offline', status: 0 } }));
    expect(screen.getByText("Couldn't load groups.")).toBeInTheDocument();
    expect(screen.queryByText('No communities yet')).toBeNull();
    fireEvent.click(screen.getByText('Retry'));
    // Retry queues a further read, so the last entry is the one to answer.
    await act(async () => reads.at(-1)!.resolve({ data: [], error: null }));
    expect(screen.getByText('No communities yet')).toBeInTheDocument();
    expect(screen.getByText('Create one for your pet tribe!')).toBeInTheDocument();
  });

  it('draws a group as its card: padlock when private, grouped member count, category pill', async () => {
    show();
    await act(async () =>
      reads[0].resolve({
        data: [
          group('Lahore Cat Lovers', {
            is_private: true,
            member_count: 1234,
            category: 'Cats',
            description: 'Cats!',
          }),
        ],
        error: null,
      }),
    );
    const card = screen.getByTestId('group-card');
    expect(card).toHaveTextContent('Lahore Cat Lovers');
    expect(card).toHaveTextContent('1,234 members');
    expect(card).toHaveTextContent('Cats!');
    expect(card.querySelector('[aria-label="Private group"]')).not.toBeNull();
    expect(card.querySelector('.tl-pill')).toHaveTextContent('Cats');
  });
});
