import type { DbRef } from '@/platform/backend';
import type { accessFactory } from './accessFactory';

declare module '@/core/registry' {
  interface ServiceMap {
    orviaFactory: orviaFactory;
  }
}

/** The chat and user paths, for screens. */
export class orviaFactory {
  constructor(private readonly access: accessFactory) {}

  getUsers(): DbRef {
    return this.access.allUsers();
  }

  getChat(): DbRef {
    return this.access.pegaChat();
  }

  /** Kept for the screens that name it; it does nothing. */
  editUser(): void {}
}
