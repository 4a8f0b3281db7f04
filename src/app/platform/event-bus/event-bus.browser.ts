/*
 * Delivers messages within one running app by calling a topic's listeners directly, in the order
 * they subscribed.
 */
import { Injectable } from '@angular/core';

import { EventBus, EventHandler } from './event-bus';

@Injectable()
export class InMemoryEventBus extends EventBus {
  /**
   * A topic has an entry only while it has listeners.
   */
  private readonly topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    const list = this.topics.get(topic) ?? [];
    list.push(handler);
    this.topics.set(topic, list);
  }

  unsubscribe(topic: string, handler?: EventHandler): void {
    if (!handler) {
      this.topics.delete(topic);
      return;
    }
    const list = this.topics.get(topic);
    if (!list) return;
    // Removes every registration of the handler, so one subscribed twice is gone after one call.
    const rest = list.filter((h) => h !== handler);
    if (rest.length) this.topics.set(topic, rest);
    else this.topics.delete(topic);
  }

  publish(topic: string, payload?: any): void {
    // A copy, so a listener that unsubscribes during delivery does not skip its neighbour.
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      handler(payload);
    }
  }
}
