import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './http-utils.ts';

/** Where the app's legal site points when it runs against this cloud. */
export const LEGAL_PATH = '/legal';

interface LegalPage {
  lang: string;
  title: string;
  paragraphs: string[];
}

/**
 * Stand-ins for the sponsor's privacy policy and terms of use, one page per language at the paths a
 * deployment's legal site serves. The text says what it is: nobody should mistake it for a policy.
 */
const PAGES: Readonly<Record<string, LegalPage>> = {
  '/en_US/privacy-policy': {
    lang: 'en',
    title: 'Privacy policy',
    paragraphs: ["This is the local cloud's stand-in for the trial sponsor's privacy policy.", "The records you report are kept by the trial's back end and read by your study site."],
  },
  '/es_CO/privacy-policy': {
    lang: 'es',
    title: 'Política de privacidad',
    paragraphs: [
      'Esta es la versión de prueba de la nube local de la política de privacidad del patrocinador.',
      'Los registros que usted reporta se guardan en el servidor del estudio y los lee su centro.',
    ],
  },
  '/en_US/terms-of-use': {
    lang: 'en',
    title: 'Terms and conditions of use',
    paragraphs: ["This is the local cloud's stand-in for the trial sponsor's terms of use.", 'Use the app only to report what happened to you during the trial.'],
  },
  '/es_CO/terms-of-use': {
    lang: 'es',
    title: 'Términos y condiciones de uso',
    paragraphs: ['Esta es la versión de prueba de la nube local de los términos de uso del patrocinador.', 'Use la aplicación solo para reportar lo que le ocurra durante el estudio.'],
  },
};

function html(page: LegalPage): string {
  const body = page.paragraphs.map((text) => `<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="${page.lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${page.title}</title></head>
<body style="font-family: sans-serif; padding: 0 16px">
<h1 id="legal-title">${page.title}</h1>
${body}
</body>
</html>
`;
}

/** GET /legal/<locale>/<page>: the four legal pages; anything else under /legal is not found. */
export function answerLegalPage(req: IncomingMessage, res: ServerResponse, sub: string): void {
  const page = PAGES[sub];
  if (!page || (req.method !== 'GET' && req.method !== 'HEAD')) {
    sendText(res, 404, 'Not found');
    return;
  }
  const text = html(page);
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-cache' });
  res.end(req.method === 'HEAD' ? undefined : text);
}
