/** A news item as the server stores and lists it, for the fake server of the news screens' tests. */
export interface StoredNews {
  id: string;
  title: string;
  content: string;
  author: string;
  date: string;
  pinned: boolean;
}

/** Item `n`: its id, title and text carry the number; from the staff, dated 5 March 2026, not pinned. */
export function newsItem(n: number, extra: Partial<StoredNews> = {}): StoredNews {
  return {
    id: String(n),
    title: `Заголовок ${n}`,
    content: `Текст ${n}`,
    author: 'Штаб',
    date: '2026-03-05T12:00:00Z',
    pinned: false,
    ...extra,
  };
}
