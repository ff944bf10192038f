/*
 * Calls the mail template and its escaping helper directly and looks for fragments in the strings
 * they return, so no transport or server takes part. Each mail case spreads BASE and overrides the
 * fields it is about, which leaves the rest valid.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, verificationMail } from './templates.ts';

const BASE = {
  to: 'nova@example.test',
  username: 'Nova',
  code: '048213',
  link: 'https://play.zorvel.test/api/v1/auth/verify-email?token=abc_DEF-123',
  minutes: 10,
};

describe('verificationMail', () => {
  it.each([
    ['ru', 'Подтверди почту в Zorvel', 'Привет, Nova!', 'Код и ссылка действуют 10 минут.'],
    ['en', 'Confirm your email for Zorvel', 'Hi Nova!', 'The code and the link are valid for 10 minutes.'],
  ] as const)(
    'in %s: subject, greeting, the code on its own line, the link and its lifetime',
    (lang, subject, hello, life) => {
      const mail = verificationMail({ ...BASE, lang });
      expect(mail.to).toBe(BASE.to);
      expect(mail.subject).toBe(subject);
      const lines = mail.text.split('\n');
      expect(lines[0]).toBe(hello);
      // `lines` is an array, so `toContain` needs a whole line equal to the code; in the HTML
      // string below, a substring is enough.
      expect(lines).toContain('048213');
      expect(lines).toContain(BASE.link);
      expect(lines).toContain(life);
      expect(mail.html).toContain('>048213<');
      // The link in BASE has no character that `escapeHtml` changes, so the raw value can be
      // compared here.
      expect(mail.html).toContain(`href="${BASE.link}"`);
      expect(mail.html).toContain(`lang="${lang}"`);
    },
  );

  it('escapes what it puts into the HTML part', () => {
    const mail = verificationMail({
      ...BASE,
      lang: 'en',
      username: '<img src=x onerror="alert(1)">',
      link: 'https://z.test/x?token=a&b="c"',
    });
    expect(mail.html).not.toContain('<img');
    expect(mail.html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(mail.html).toContain('href="https://z.test/x?token=a&amp;b=&quot;c&quot;"');
    // The plain part is text: it carries the name as it is.
    expect(mail.text).toContain('<img src=x onerror="alert(1)">');
  });
});

describe('escapeHtml', () => {
  // The `&amp;` row shows that escaped input is escaped again. The `<p>` row holds because
  // ampersands are replaced first; done last, `&lt;` would become `&amp;lt;`.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<p>', '&lt;p&gt;'],
    [`"x" 'y'`, '&quot;x&quot; &#39;y&#39;'],
    ['&amp;', '&amp;amp;'],
    ['plain', 'plain'],
  ])('%j → %j', (input, output) => {
    expect(escapeHtml(input)).toBe(output);
  });
});
