import { useEffect, useRef, useState } from 'react';
import type { EventsReply } from '../../../contract/events.ts';
import { apiRequest, succeeded } from '../api.ts';
import { readStoredLang, useT } from '../i18n/index.tsx';
import { getToken } from '../storage.ts';
import {
  appendNotices,
  EVENT_POLL_MS,
  formatNotice,
  type GameEvent,
  keyEvents,
  NOTICE_LIFETIME_MS,
} from './notices.ts';

/**
 * Short notices from the game server's live event feed, on top of every screen. Polls at once and
 * then every 15 s whether or not the previous poll has finished; each notice lives 6 s.
 */
export function EventNotices() {
  const [notices, setNotices] = useState<GameEvent[]>([]);
  const since = useRef(Date.now());
  const counter = useRef({ value: 0 });

  useEffect(() => {
    let alive = true;
    const removals = new Set<ReturnType<typeof setTimeout>>();

    const poll = async () => {
      const token = getToken();
      if (!token) return;
      const outcome = await apiRequest<EventsReply>({ path: `/api/v1/events?since=${since.current}`, token });
      if (!alive) return;
      const body = succeeded(outcome);
      if (!body) return;
      since.current = typeof body.now === 'number' && body.now !== 0 ? body.now : Date.now();
      const added = keyEvents(Array.isArray(body.events) ? body.events : [], counter.current);
      if (added.length === 0) return;
      setNotices((list) => appendNotices(list, added));
      for (const event of added) {
        const timer = setTimeout(() => {
          removals.delete(timer);
          setNotices((list) => list.filter((entry) => entry.key !== event.key));
        }, NOTICE_LIFETIME_MS);
        removals.add(timer);
      }
    };

    void poll();
    const interval = setInterval(() => void poll(), EVENT_POLL_MS);
    return () => {
      alive = false;
      clearInterval(interval);
      for (const timer of removals) clearTimeout(timer);
    };
  }, []);

  // The notices read the language from storage each time they are drawn; subscribing to the
  // provider only makes a language switch redraw them at once.
  useT();
  const lang = readStoredLang();
  const shown = notices
    .map((event) => ({ key: event.key, view: formatNotice(event, lang) }))
    .filter((entry): entry is { key: number; view: { tag: string; text: string } } => entry.view !== null);
  if (shown.length === 0) return null;
  return (
    <div className="zv-toasts" aria-live="polite" data-testid="event-notices">
      {shown.map(({ key, view }) => (
        <div className="zv-toast" key={key} role="status">
          <span className="zv-toast-tag">{view.tag}</span>
          <span className="zv-toast-text">{view.text}</span>
        </div>
      ))}
    </div>
  );
}
