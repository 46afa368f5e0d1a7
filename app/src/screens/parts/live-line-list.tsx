import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

import { liveLineView, type LiveLineLike } from '../../recorder/recording-texts';

/** A line's height before it is drawn and measured: the offset and two lines of text. */
const LINE_ESTIMATE = 64;
/** The room above each line but the first. */
const LINE_GAP = 10;

/**
 * The live lines of a session, of which only those on screen (and a few around them) are drawn:
 * at hour four the list holds hundreds of lines, and each one drawn would cost the screen a share
 * of every frame. `scroller` is the screen's scrolled element, `above` what stands over the list
 * in it (its height changes move the list).
 */
export function LiveLineList({
  lines,
  chunkDetik,
  scroller,
  above,
}: {
  lines: readonly LiveLineLike[];
  chunkDetik: number;
  scroller: HTMLElement | null;
  above: RefObject<HTMLElement | null>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);

  // Where the list begins in the scrolled content, read again whenever what stands above it
  // changes its size (a notice, the upload line, the meeting's details arriving).
  useLayoutEffect(() => {
    const measure = () => {
      const el = list.current;
      if (!el || !scroller) return;
      const at = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((m) => (Math.abs(at - m) > 0.5 ? at : m));
    };
    measure();
    const top = above.current;
    if (!top || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(top);
    return () => observer.disconnect();
  }, [scroller, above]);

  const lineWindow = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => LINE_ESTIMATE + (i > 0 ? LINE_GAP : 0),
    overscan: 8,
    scrollMargin: margin,
    getItemKey: (i) => lines[i].seq,
    // Until the scrolled element is known, a phone screen's worth of lines is drawn.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 844 : window.innerHeight },
  });

  return (
    <div ref={list} className="live-rows" style={{ height: lineWindow.getTotalSize() }}>
      {lineWindow.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={lineWindow.measureElement}
          data-index={item.index}
          className="live-slot"
          style={{
            transform: `translateY(${item.start - margin}px)`,
            paddingTop: item.index > 0 ? LINE_GAP : 0,
          }}
        >
          <LiveLineView line={lines[item.index]} chunkDetik={chunkDetik} />
        </div>
      ))}
    </div>
  );
}

// A line that did not change is the same object (see `keepUnchanged`): it is not drawn again.
const LiveLineView = memo(function LiveLineView({
  line,
  chunkDetik,
}: {
  line: LiveLineLike;
  chunkDetik: number;
}) {
  const shown = liveLineView(line, chunkDetik);
  return (
    <div className="live-line" data-testid="live-line">
      <span className="live-offset">{shown.offset}</span>
      <span className={`live-text live-${shown.kind}`}>{shown.text}</span>
    </div>
  );
});
