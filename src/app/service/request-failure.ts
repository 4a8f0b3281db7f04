import { isNoConnection, POST_NO_CONNECTION } from './http.service';

/**
 * The text a toast shows for a failed request: the server's message or the no-internet text
 * as the request rejected with them, the message of a refusal that came with an error status,
 * and otherwise the general error text. A raw failure record is never shown.
 */
export function failureText(failure: unknown, texts: Record<string, string>): string {
  if (typeof failure === 'string' && failure !== '') return failure;
  if (isNoConnection(failure, POST_NO_CONNECTION)) return texts['noInternet'] ?? 'noInternet';
  if (failure && typeof failure === 'object' && !(failure instanceof Error)) {
    const own = (failure as any).Message;
    if (typeof own === 'string' && own !== '') return own;
    const body = (failure as any).data;
    if (typeof body === 'string') {
      try {
        const reply = JSON.parse(body);
        const message = reply?.Message;
        if (typeof message === 'string' && message !== '') return message;
      } catch {
        // not a reply envelope
      }
    }
  }
  return texts['checkError'] ?? 'checkError';
}

/**
 * What a console line may say about a failed request: its status, or the kind of failure
 * (the no-internet text is told apart when `texts` is given). The failure itself can carry
 * the reply's body or the server's words, which stay out.
 */
export function failureStatus(failure: unknown, texts?: Record<string, string>): string {
  if (failure instanceof Error) return failure.name;
  if (typeof failure === 'string') {
    return texts && failure === texts['noInternet'] ? 'no connection' : 'refused';
  }
  const status = (failure as any)?.status;
  if (typeof status === 'number' || typeof status === 'string') return `status ${status}`;
  return 'failed';
}
