/**
 * Sending e-mail. The default adapter writes each message to the server's
 * output, whatever LOG_LEVEL, for an operator (or a test) to pass on.
 */

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailPort {
  send(message: MailMessage): Promise<void>;
}

export function logMail(write: (text: string) => void = (text) => process.stdout.write(text)): MailPort {
  return {
    async send(message) {
      const body = message.text.replace(/\n/g, '\n  ');
      write(`Mail to ${message.to}: ${message.subject}\n  ${body}\n`);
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
