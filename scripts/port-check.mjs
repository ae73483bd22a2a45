// Tells before any build whether the ports `npm start` needs are free, and names the setting
// that moves each one: a taken port found only after a minute of building wastes that minute.
import net from 'node:net';

export const SERVICE_PORT_VARIABLE = 'SERVICE_PORT';
export const PREVIEW_PORT_VARIABLE = 'PREVIEW_PORT';

/**
 * Why 127.0.0.1:`port` cannot be listened on ('EADDRINUSE', 'EACCES', ...), or null when it can.
 * @param {number} port
 * @returns {Promise<string | null>}
 */
export function probePort(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) => resolve(error.code ?? 'ERROR'));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(null)));
  });
}

/**
 * A port number from the environment variable `name`, or `fallback` when it is unset.
 * @param {string} name
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {{ allowZero?: boolean }} [options] 0 lets the system pick a free port.
 * @returns {number}
 */
export function portSetting(name, text, fallback, { allowZero = false } = {}) {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  const lowest = allowZero ? 0 : 1;
  if (!Number.isInteger(port) || port < lowest || port > 65535) {
    throw new Error(`${name}=${text} is not a port number (${lowest}-65535)`);
  }
  return port;
}

const reasonOf = (/** @type {string} */ code) => (code === 'EADDRINUSE' ? 'already in use' : `not available (${code})`);

/**
 * @param {{ servicePort: number, previewPort: number | null }} ports `previewPort` null when no preview is served.
 * @returns {Promise<{ fatal: string | null, notices: string[] }>}
 */
export async function checkStartPorts({ servicePort, previewPort }) {
  const [service, preview] = await Promise.all([probePort(servicePort), previewPort ? probePort(previewPort) : null]);
  const notices = preview
    ? [`port ${previewPort} for the browser preview is ${reasonOf(preview)}; the preview will use a free port instead (${PREVIEW_PORT_VARIABLE}=<port> npm start chooses one).`]
    : [];
  const fatal = service
    ? `port ${servicePort} on 127.0.0.1 is ${reasonOf(service)}, and the development service needs it. Stop the program using it, or move the service: ${SERVICE_PORT_VARIABLE}=<port> npm start`
    : null;
  return { fatal, notices };
}
