/*
 * Drives the directory page through chip changes, late answers, a failure and a retry. The mocked
 * readDirectory leaves each promise pending and records it in reads, so the test decides when and
 * in which order answers arrive. Indexes into reads therefore follow the order in which the page
 * asked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import type { VetDirectoryFilter } from './directory';
import type { Vet } from './records';
import TeleVetPage from './TeleVetPage';

type Answer = Vet[] | null;
/**
 * vi.mock calls are moved above the imports, so the array their factory uses has to be created
 * through vi.hoisted.
 */
const reads = vi.hoisted(() => [] as { chip: string; resolve: (rows: Answer) => void }[]);
vi.mock('../../app/backend', () => ({ backend: {} }));
vi.mock('./queries', () => ({
  readDirectory: (_client: unknown, chip: VetDirectoryFilter) =>
    new Promise<Answer>((resolve) => reads.push({ chip, resolve })),
}));

/**
 * Holds just the fields these cards need, hence the cast through unknown.
 */
const vet = (id: string, name: string) =>
  ({
    user_id: id,
    specializations: ['General'],
    consultation_fee_pkr: 1500,
    rating_average: 4.5,
    rating_count: 12,
    verified_at: '2026-01-01T00:00:00Z',
    profile: { id, display_name: name, avatar_url: null },
  }) as unknown as Vet;

const names = () =>
  screen.queryAllByTestId('vet-card').map((c) => c.querySelector('.tl-tv-card-name')?.textContent);

describe('TeleVetPage', () => {
  it('shows only the answer for the chip chosen last, and a failed read with Retry', async () => {
    render(
      <MemoryRouter>
        <TeleVetPage />
      </MemoryRouter>,
    );
    // The first read comes from mounting, with the chip 'All'. Awaiting act lets the state updates
    // after the promise settle before the checks.
    await act(async () => reads[0].resolve([vet('a', 'Dr. Ali Raza')]));
    expect(names()).toEqual(['Dr. Ali Raza']);
    expect(screen.getByText('4.5 (12)')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Dental' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Surgery' }));
    expect(reads.map((r) => r.chip)).toEqual(['All', 'Dental', 'Surgery']);
    // The newer answer comes first; the older one, for a chip no longer chosen, arrives after it.
    await act(async () => reads[2].resolve([vet('s', 'Dr. Sara Khan')]));
    await act(async () => reads[1].resolve([vet('d', 'Dr. Dawood Shah')]));
    expect(names()).toEqual(['Dr. Sara Khan']);

    fireEvent.click(screen.getByRole('tab', { name: 'Exotic' }));
    // Null stands for a failed read, which must not look like an empty result.
    await act(async () => reads[3].resolve(null));
    expect(screen.getByText("Couldn't load vets.")).toBeInTheDocument();
    expect(screen.queryByText('No vets found')).not.toBeInTheDocument();
    fireEvent.click(screen.getByText('Retry'));
    // Retry asks again for the chosen chip, not for 'All'.
    expect(reads[4].chip).toBe('Exotic');
    await act(async () => reads[4].resolve([]));
    expect(screen.getByText('No vets found')).toBeInTheDocument();
  });
});
