/*
 * Validates what the admin news calls send: a new item, a partial change and the item's id. Both
 * bodies share one text rule, so a title or content obeys the same limits when created and when
 * changed. An update tests its fields against undefined, so pinned set to false is enough by
 * itself, while an empty object is refused.
 */
import { z } from 'zod';
import { NEWS_CONTENT_MAX, NEWS_TITLE_MAX } from '../admin.ts';
import { msg, readableText, UUID } from './rules.ts';

/**
 * Trimming comes first, so a text of spaces fails the minimum and outer blanks do not count
 * towards max.
 */
const text = (max: number, lines: boolean) =>
  z
    .string()
    .trim()
    .min(1, { error: msg('не может быть пустым', 'must not be blank') })
    .max(max, { error: msg(`не больше ${max} символов`, `at most ${max} characters`) })
    .refine(...readableText(lines));

/** POST /api/v1/admin/news. */
export const NewsCreateBody = z.object({
  title: text(NEWS_TITLE_MAX, false),
  content: text(NEWS_CONTENT_MAX, true),
});

/** PUT /api/v1/admin/news/{id}: only the fields present change; at least one is needed. */
export const NewsUpdateBody = z
  .object({
    title: text(NEWS_TITLE_MAX, false).optional(),
    content: text(NEWS_CONTENT_MAX, true).optional(),
    pinned: z.boolean().optional(),
  })
  .refine((v) => v.title !== undefined || v.content !== undefined || v.pinned !== undefined, {
    error: msg(
      'нужно хотя бы одно из title, content, pinned',
      'needs at least one of title, content, pinned',
    ),
  });
/**
 * This is the parsed shape, with title and content already trimmed.
 */
export type NewsUpdateBody = z.output<typeof NewsUpdateBody>;

export const NewsIdParams = z.object({
  id: z
    .string()
    .regex(UUID, { error: msg('нужен id новости', 'must be a news id') })
    .transform((v) => v.toLowerCase()),
});
