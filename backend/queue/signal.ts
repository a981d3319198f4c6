/** The two queues a consumer may be woken for. */
export type QueueName = 'fanout' | 'send';

/**
 * Wake-ups between the processes that share the queue tables (on PostgreSQL: LISTEN/NOTIFY). The tables stay
 * the truth: a lost wake-up only delays a job to the consumer's next poll.
 */
export interface QueueSignal {
  /** Tells every consumer, in any process, that the queue has new jobs; sent once the queuing transaction commits. */
  notify(queue: QueueName): void;
  /** Calls `listener` whenever any process tells the queue has new jobs. */
  subscribe(queue: QueueName, listener: () => void): () => void;
}
