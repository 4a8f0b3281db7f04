/*
 * Tests the browser date picker against a fake modal controller, and its calendar component as a
 * plain object without rendering it. The rig records each modal the picker creates and can hold
 * creation open, so a test can act while show is still waiting. The modal's props link the two
 * halves: the test passes the picker's own callback to a calendar.
 */
import { BrowserDatePicker, DatePickerCalendarComponent } from './date-picker.browser';

class FakeModal {
  presented = false;
  removed = false;
  props: any;
  private done!: (r: { data?: any; role?: string }) => void;
  /**
   * One promise serves every onDidDismiss call, so a dismissal made before anyone listens is still
   * seen, and only the first one counts.
   */
  private readonly dismissed = new Promise<{ data?: any; role?: string }>((r) => (this.done = r));
  present = async () => {
    this.presented = true;
  };
  dismiss = async (data?: any, role?: string) => {
    this.done({ data, role });
    return true;
  };
  onDidDismiss = () => this.dismissed;
  remove = () => {
    this.removed = true;
  };
}

function rig() {
  const modals: FakeModal[] = [];
  let release: (() => void) | null = null;
  let holdCreate = false;
  const modalCtrl = {
    create: async (options: any) => {
      const modal = new FakeModal();
      modal.props = options.componentProps;
      modals.push(modal);
      // The modal is recorded before this wait, so a test can inspect it while it is being built.
      // The release function exists only once this point is reached.
      if (holdCreate) await new Promise<void>((r) => (release = r));
      return modal;
    },
  };
  const picker = new BrowserDatePicker(modalCtrl as any);
  return { picker, modals, hold: () => (holdCreate = true), release: () => release?.() };
}

/**
 * A zero timer runs after the queued promise steps, by which time show has reached its next real
 * wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BrowserDatePicker', () => {
  it('opens on the given day and answers the day tapped', async () => {
    const r = rig();
    const answer = r.picker.show({ mode: 'date', date: new Date(2024, 2, 7, 15, 30) });
    await settle();
    expect(r.modals[0].props.value).toBe('2024-03-07');
    const calendar = new DatePickerCalendarComponent();
    calendar.picked = r.modals[0].props.picked;
    // Month "02" becomes index 1 and the time part is dropped, giving local midnight of 29
    // February.
    calendar.choose('2024-02-29T10:00:00');
    await expect(answer).resolves.toEqual(new Date(2024, 1, 29));
  });

  // Neither ending carries the role of a picked day, so show answers null.
  it.each([
    ['a tap beside it', (r: ReturnType<typeof rig>) => r.modals[0].dismiss(undefined, 'backdrop')],
    ['close', (r: ReturnType<typeof rig>) => r.picker.close()],
  ])('%s answers null', async (_name, end) => {
    const r = rig();
    const answer = r.picker.show({ mode: 'date', date: new Date() });
    await settle();
    end(r);
    await expect(answer).resolves.toBeNull();
  });

  it('closed while its dialog is still being built, it never appears', async () => {
    const r = rig();
    r.hold();
    const answer = r.picker.show({ mode: 'date', date: new Date() });
    await settle();
    r.picker.close();
    r.release();
    await expect(answer).resolves.toBeNull();
    expect(r.modals[0]).toMatchObject({ presented: false, removed: true });
  });

  // The last case passes an array, which is refused although its item is a valid day, because only
  // strings are parsed.
  it.each([[null], [''], ['March'], [['2024-03-07']]])('value %j chooses nothing', (value) => {
    const calendar = new DatePickerCalendarComponent();
    const picked = vi.fn();
    calendar.picked = picked;
    calendar.choose(value);
    expect(picked).not.toHaveBeenCalled();
  });
});
