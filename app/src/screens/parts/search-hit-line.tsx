import type { ReactNode } from 'react';

import type { Json } from '../../core/api';
import { intOf, textOf } from '../../meetings/meeting-record';
import { hitOf } from '../../meetings/search-hit';
import { meetingScreens } from './meeting-links';
import './search-hit-line.css';

/**
 * Where the search found the words inside a meeting, on its card: the place ("Transkrip 00:12:30",
 * "Risalah versi 2") over the snippet with the words marked. Tapping it opens that transcript row
 * or that version through `go` (the card's own way of opening a screen); not the card itself.
 */
export function SearchHitLine({ meeting, go }: { meeting: Json; go: (screen: ReactNode) => void }) {
  const hit = hitOf(meeting);
  if (!hit) return null;
  const id = intOf(meeting, 'id');
  const screen =
    hit.kind === 'transkrip'
      ? meetingScreens.transcript?.(id, textOf(meeting, 'judul'), hit.row)
      : meetingScreens.output?.(id, hit.kind, hit.versi);
  return (
    <button
      type="button"
      className="search-hit"
      data-testid="search-hit"
      disabled={!screen}
      onClick={(e) => {
        e.stopPropagation();
        if (screen) go(screen);
      }}
    >
      <span className="search-hit-where">{hit.di}</span>
      <span className="search-hit-snippet">
        {hit.parts.map((p, i) => (p.marked ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>))}
      </span>
    </button>
  );
}
