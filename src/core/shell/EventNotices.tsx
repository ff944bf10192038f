import { useEffect, useRef, useState } from 'react';
import { EventsReply } from '../../../contract/events.ts';
import { apiRequest, succeeded } from '../api.ts';
import { readStoredLang, useT } from '../i18n/index.tsx';
import { getToken } from '../storage.ts';
import { useLoad } from '../useLoad.ts';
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
 * then every 15 s whether or not the previous poll has finished (an answer that comes after the next
 * poll has left is dropped: `since` has not moved, so that poll asks for the same events again); each
 * notice lives 6 s.
 */
export function EventNotices() {
  const [notices, setNotices] = useState<GameEvent[]>([]);
  const since = useRef(Date.now());
  const counter = useRef({ value: 0 });
  const removals = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The token is read at each poll: a sign-in is picked up by the next one.
  const polled = useLoad((signal) => {
    const token = getToken();
    if (!token) return Promise.resolve(null);
    return apiRequest({ path: `/api/v1/events?since=${since.current}`, token, reply: EventsReply, signal });
  }, []);
  const { reload } = polled;

  useEffect(() => {
    const interval = setInterval(reload, EVENT_POLL_MS);
    const timers = removals.current;
    return () => {
      clearInterval(interval);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [reload]);

  useEffect(() => {
    const body = polled.value ? succeeded(polled.value) : null;
    if (!body) return;
    since.current = body.now !== 0 ? body.now : Date.now();
    const added = keyEvents(body.events, counter.current);
    if (added.length === 0) return;
    setNotices((list) => appendNotices(list, added));
    for (const event of added) {
      const timer = setTimeout(() => {
        removals.current.delete(timer);
        setNotices((list) => list.filter((entry) => entry.key !== event.key));
      }, NOTICE_LIFETIME_MS);
      removals.current.add(timer);
    }
  }, [polled.value]);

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
