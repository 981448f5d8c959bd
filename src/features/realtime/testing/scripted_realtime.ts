import { EventStream, ObservableFlag, type Realtime, type RealtimeEvent } from '../realtime';

/** A realtime instance for tests: the test connects, drops and pushes events by hand. */
export class ScriptedRealtime implements Realtime {
  readonly events = new EventStream<RealtimeEvent>();
  readonly connected = new ObservableFlag(false);
  readonly typingSent: string[] = [];

  sendTyping(conversationId: string): void {
    if (this.connected.value) this.typingSent.push(conversationId);
  }

  emit(kind: RealtimeEvent['kind'], conversationId: string | null = null): void {
    this.events.add({ kind, conversationId });
  }

  setConnected(value: boolean): void {
    this.connected.set(value);
  }
}
