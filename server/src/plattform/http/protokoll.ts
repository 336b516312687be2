import type { Config } from '../../config';

// Query parameters that carry secrets; their values never reach a log line.
const GEHEIME_PARAMETER = new Set(['setuptoken', 'token', 'password', 'passwort', 'signatur']);

/** The logger's options: no credentials, cookies or secret parameters in any line. */
export function protokollOptionen(config: Config, logZiel: NodeJS.WritableStream | undefined) {
  return {
    level: logZiel === undefined ? config.logLevel : 'info',
    ...(logZiel === undefined ? {} : { stream: logZiel }),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'], censor: '[verborgen]' },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: urlOhneGeheimnisse(req.url ?? ''),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
  };
}

function urlOhneGeheimnisse(url: string): string {
  const frage = url.indexOf('?');
  if (frage < 0) return url;
  const parameter = new URLSearchParams(url.slice(frage + 1));
  for (const name of [...parameter.keys()]) {
    if (GEHEIME_PARAMETER.has(name.toLowerCase())) parameter.set(name, 'verborgen');
  }
  return `${url.slice(0, frage)}?${parameter.toString()}`;
}
