/** A device that registered for phone notifications. */
export interface PushDevice {
  token: string;
  userId: string;
  platform: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Tap data of the notification (texts only, as push services carry it). */
  data?: Record<string, string>;
}

/** What one send did: deliveries the service took, those that failed, and its error texts. */
export interface PushDelivery {
  sent: number;
  failed: number;
  errors: string[];
}

export interface PushOutboxEntry extends PushMessage {
  token: string;
  userId: string;
  platform: string;
  sentAt: string;
}

const OUTBOX_SIZE = 500;

/**
 * The development push outbox: keeps the latest deliveries in memory in place of a push
 * service, for local development and end-to-end tests.
 */
export class PushOutbox {
  private entries: PushOutboxEntry[] = [];

  constructor(private readonly now: () => number) {}

  put(device: PushDevice, message: PushMessage): void {
    const entry: PushOutboxEntry = {
      token: device.token,
      userId: device.userId,
      platform: device.platform,
      title: message.title,
      body: message.body,
      data: message.data ?? {},
      sentAt: new Date(this.now()).toISOString(),
    };
    this.entries = [entry, ...this.entries].slice(0, OUTBOX_SIZE);
  }

  /** The kept deliveries, newest first. */
  read(): PushOutboxEntry[] {
    return [...this.entries];
  }
}

/** Delivers phone notifications; without a push service (or outbox) nothing can be sent. */
export interface PushSender {
  readonly enabled: boolean;
  readonly outbox: PushOutbox | null;
  send(devices: PushDevice[], message: PushMessage): Promise<PushDelivery>;
}

export function createPushSender(options: { outbox: boolean; now: () => number }): PushSender {
  const outbox = options.outbox ? new PushOutbox(options.now) : null;
  return {
    enabled: outbox !== null,
    outbox,
    async send(devices, message) {
      if (!outbox) throw new Error('No push service is set up');
      for (const device of devices) outbox.put(device, message);
      return { sent: devices.length, failed: 0, errors: [] };
    },
  };
}
