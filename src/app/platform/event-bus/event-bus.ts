export type EventHandler = (payload?: any) => void;

/** Topic-based pub/sub; every listener runs before publish returns. */
export abstract class EventBus {
  abstract subscribe(topic: string, handler: EventHandler): void;
  /** Drops one listener, or every listener of the topic when none is named. */
  abstract unsubscribe(topic: string, handler?: EventHandler): void;
  abstract publish(topic: string, payload?: any): void;
}
