/** One outgoing message: a plain-text part and an HTML part of the same content. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Releases connections, if the transport keeps any. */
  close?(): Promise<void> | void;
}

/** What the outbox transport needs of a logger (Fastify's logger fits). */
export interface MailLogger {
  info(message: string): void;
}
