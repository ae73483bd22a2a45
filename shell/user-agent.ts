// The platform's default agent names the application as "<name>/<version>"; the service
// identifies desktop clients by their own product token instead.
export function sanitizeUserAgent(defaultAgent: string, productName: string, version: string): string {
  const productToken = `DovrinDesktop/${version || '0'}`;
  const appToken = `${productName}/${version}`;
  const replaceAppToken = (text: string): string =>
    productName || version ? text.split(appToken).join(productToken) : text;
  let agent = replaceAppToken(String(defaultAgent ?? ''));
  agent = agent.replace(/[^\x20-\x7e]/g, '');
  agent = agent.replace(/\s{2,}/g, ' ').trim();
  // Removing invisible characters can join the application's own token back together.
  agent = replaceAppToken(agent);
  return agent || productToken;
}
