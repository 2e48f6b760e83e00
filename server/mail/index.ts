import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { PluginOptions, OutgoingMail } from '../types.ts';

// Placeholder mailer until the relay lands: keeps mails in memory.
async function mailPlugin(app: FastifyInstance, _opts: PluginOptions): Promise<void> {
  const sent: OutgoingMail[] = [];
  app.decorate('mailer', {
    async send(mail: OutgoingMail) {
      sent.push(mail);
      return { id: String(sent.length) };
    },
  });
}
export default fp(mailPlugin, { name: 'mail' });
