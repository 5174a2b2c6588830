/*
 * Checks the toasts that MessageService puts on the page, using Ionic's real toast controller with
 * animation off. showMessage returns nothing to wait for, so each case calls it and then polls the
 * document through shownToasts before reading the toast's properties.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { MessageService, MessageType } from './message.service';

/**
 * The count must match exactly, so a toast too many fails the wait just as a missing one does.
 */
async function shownToasts(count: number): Promise<HTMLIonToastElement[]> {
  await vi.waitFor(() => expect(document.querySelectorAll('ion-toast').length).toBe(count));
  return Array.from(document.querySelectorAll('ion-toast'));
}

describe('MessageService', () => {
  let messages: MessageService;

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot({ animated: false })] });
    messages = TestBed.inject(MessageService);
  });

  // A toast stays for three seconds or more, so one left over would be counted by the next case.
  afterEach(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));

  it.each([
    [MessageType.danger, 5000],
    [MessageType.success, 3000],
    [MessageType.warning, 3000],
    [MessageType.tertiary, 3000],
  ])('shows a %s toast at the top, in its colour, for %i ms', async (type, duration) => {
    messages.showMessage('Error', 'Please fill all the form', type);
    const [toast] = await shownToasts(1);
    expect(toast.position).toBe('top');
    expect(toast.color).toBe(type);
    expect(toast.duration).toBe(duration);
    expect(toast.header).toBe('Error');
    expect(toast.message).toBe('Please fill all the form');
  });

  it('returns before the toast exists, and gives every call a toast of its own', async () => {
    messages.showMessage('', 'The connection has been lost', MessageType.warning);
    // Creating a toast takes at least one promise turn, so in the same synchronous run the page
    // still has none.
    expect(document.querySelectorAll('ion-toast').length).toBe(0);
    messages.showMessage('', 'The connection has been established', MessageType.success);
    const toasts = await shownToasts(2);
    expect(toasts.map((toast) => toast.message)).toEqual(['The connection has been lost', 'The connection has been established']);
  });

  it('passes the buttons on to the toast', async () => {
    const open = vi.fn();
    messages.showMessage('New message from Site', 'Hello', MessageType.tertiary, [{ icon: 'mail-open', handler: open }]);
    const [toast] = await shownToasts(1);
    expect(toast.buttons).toEqual([{ icon: 'mail-open', handler: open }]);
  });
});
