import { Injectable } from '@angular/core';

/** The site's contact data and the chat with the site; they arrive with the contact screen. */
@Injectable({ providedIn: 'root' })
export class ContactService {
  /** Live feed of the chat messages. */
  async subscribeUpdates(): Promise<void> {
    // No chat yet.
  }
}
