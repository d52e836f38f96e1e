// A sample answer in the Hukumnama service's shape, so that a fresh station shows the Gurbani card
// working before staff set the real service's address. The lines are the station's own words.
import type { FastifyInstance } from 'fastify';
import { SAMPLE_HUKUMNAMA_PATH } from '../../lib/tree/index.js';

export const SAMPLE_HUKUMNAMA = {
  sample: true,
  note: 'Sample data of SGL Radio, not a Hukumnama: set the Hukumnama service in the console.',
  hukamnama: [
    {
      line: {
        gurmukhi: { unicode: 'ਨਮੂਨਾ ਪਾਠ: ਇਹ ਸਤਰਾਂ ਸਟੇਸ਼ਨ ਨੇ ਆਪ ਲਿਖੀਆਂ ਹਨ' },
        translation: { english: { default: 'Sample text: these lines were written by the station itself.' } },
      },
    },
    {
      line: {
        gurmukhi: { unicode: 'ਸਵੇਰ ਦੀ ਰੌਸ਼ਨੀ ਵਿੱਚ ਮਨ ਸ਼ਾਂਤ ਰਹੇ' },
        translation: { english: { default: 'May the mind stay calm in the morning light.' } },
      },
    },
    {
      line: {
        gurmukhi: 'ਸਭ ਨਾਲ ਪਿਆਰ ਅਤੇ ਸੇਵਾ ਦਾ ਰਾਹ ਚੁਣੋ',
        translation: { english: 'Choose the path of love and service to all.' },
      },
    },
    {
      line: {
        gurmukhi: { unicode: 'ਅਸਲ ਸੇਵਾ ਦਾ ਪਤਾ ਲੱਗਣ ਤੇ ਇੱਥੇ ਅੱਜ ਦਾ ਹੁਕਮਨਾਮਾ ਦਿਸੇਗਾ' },
        translation: {
          english: { default: "Once the real service's address is set, today's Hukumnama shows here." },
        },
      },
    },
  ],
};

/** Serves the sample answer at its fixed address. */
export async function sampleHukumnama(app: FastifyInstance): Promise<void> {
  app.get(SAMPLE_HUKUMNAMA_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(SAMPLE_HUKUMNAMA),
  );
}
