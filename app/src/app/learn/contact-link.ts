/** The prompt under the topic, already encoded as the link carries it. */
export const MESSAGE_PROMPT = '%0A Please%20write%20your%20message%20below%20this%20line';

/**
 * The chat text for a topic: the topic on the first line, the prompt on the second. The topic
 * is encoded, so a name with "&" or "#" cannot cut the link short.
 */
export function topicMessage(topic: string): string {
  return encodeURIComponent(topic) + MESSAGE_PROMPT;
}

/** The WhatsApp send link to support: `/send` with phone, text, source, data and app_absent. */
export function contactLink(host: string, phone: string, text: string): string {
  const base = host.endsWith('/') ? host : `${host}/`;
  return `${base}send?phone=${encodeURIComponent(phone)}&text=${text}&source=&data=&app_absent=`;
}
