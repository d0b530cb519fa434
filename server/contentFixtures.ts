import type { ServerTrack, ServerTrick } from '../src/records';
import { dateRecord } from './dates';
import type { Rule } from './routes/control';
import { CATEGORY, LABEL, TRACKS } from './seed/data';

// Content answers the demo data never gives, for browser tests that post them as a test-control
// rule (see `contentRule`). Plain records: a browser test imports this file as it is.

export const CONTENT_PATH = '/api/tobel/tracks/all/tricks';

function newsTrick(trickId: number, trackId: number, name: string, date: string): ServerTrick {
  return {
    trick_id: trickId,
    track_id: trackId,
    sequence: 1,
    name,
    description: `<p>${name}.</p>`,
    type: 'article',
    status: 'published',
    categories: [CATEGORY.news],
    labels: [LABEL.news],
    media: [],
    created_at: dateRecord(date),
    updated_at: dateRecord(date),
  };
}

/**
 * News whose tricks carry no `id` of their own, only `trick_id`: 7 first, then 1, so the key a
 * local store counts out for the first equals the second's `trick_id`. Trick 7 is in a second
 * track as well. Read right, the news shows two items, each once.
 */
export function tricksWithoutOwnIds(): ServerTrack[] {
  const seven = 'Showroom ook op zondag open';
  const one = 'Nieuwe openingstijden werkplaats';
  return [
    {
      id: TRACKS.news,
      name: 'Nieuws',
      parent_id: null,
      sequence: 1,
      created_at: dateRecord('2025-06-02 09:00:00'),
      updated_at: dateRecord('2025-06-12 09:00:00'),
      tricks: [
        newsTrick(7, TRACKS.news, seven, '2025-06-10 09:00:00'),
        { ...newsTrick(1, TRACKS.news, one, '2025-06-12 09:00:00'), sequence: 2 },
      ],
    },
    {
      id: 9,
      name: 'Uitgelicht',
      parent_id: null,
      sequence: 2,
      created_at: dateRecord('2025-06-02 09:00:00'),
      updated_at: dateRecord('2025-06-10 09:00:00'),
      tricks: [newsTrick(7, 9, seven, '2025-06-10 09:00:00')],
    },
  ];
}

/** A test-control rule that answers the next `times` content requests with these tracks. */
export function contentRule(tracks: ServerTrack[], times = 1): Rule {
  return { method: 'GET', path: CONTENT_PATH, status: 200, body: { data: tracks }, times };
}
