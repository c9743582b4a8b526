/** Sending e-mail. The default adapter writes each message to the server log, for an operator to pass on. */
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailPort {
  send(message: MailMessage): Promise<void>;
}

export function logMail(log: FastifyBaseLogger): MailPort {
  return {
    async send(message) {
      log.info({ mail: { to: message.to, subject: message.subject } }, `mail to ${message.to}: ${message.subject}\n${message.text}`);
    },
  };
}

/** Keeps messages in memory (tests). */
export class MemoryMail implements MailPort {
  readonly sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }
  last(): MailMessage | undefined {
    return this.sent[this.sent.length - 1];
  }
}
