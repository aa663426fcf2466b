/*
 * Shows a series' title and buttons on its header, and the three forms they open over the gallery.
 * The header parts don't hold a form themselves: they put a dialog description into the shared
 * projects state, and the dialog host, subscribed to that state, draws the matching form. Each
 * form keeps its draft locally and hands it over only on submit or on a button press. Closing
 * clears the description, which unmounts the form and drops the draft.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { useNavigator } from '../app/ScreenStack';
import { MAX_REMINDER_DAYS } from '../model/reminders';
import type { ReminderRule } from '../model/reminders';
import { FileImage } from '../ui/FileImage';
import { usePlatform } from '../ui/PlatformContext';
import { useStateRecord } from '../ui/useStateRecord';
import { MAX_SERIES_NAME } from '../storage/seriesProjects';
import type { SeriesDialog, SeriesProjectsState } from './SeriesProjectsState';

/** A series' name (a tap renames it), its count, and its mark when the next shot is due. */
export function SeriesTitle({
  projects,
  reference,
  count,
  lastShot,
}: {
  projects: SeriesProjectsState;
  /**
   * The before photo's path, which also serves as the key for the series' name, reminder and
   * dialogs.
   */
  reference: string;
  count: number;
  /**
   * The grid reads this from the newest picture's file name; it is undefined when no date comes
   * out of it.
   */
  lastShot: Date | undefined;
}) {
  useStateRecord(projects);
  const name = projects.name(reference);
  return (
    <span className="series-title">
      <button
        type="button"
        className={name ? 'series-name' : 'series-name unnamed'}
        aria-label={name ? `Rename ${name}` : 'Name series'}
        onClick={() => projects.openDialog({ kind: 'name', reference })}
      >
        {name ?? 'Name series'}
      </button>
      <span className="series-count">{`${count} photos`}</span>
      {projects.isDue(reference, lastShot) && <span className="series-due">Next photo due</span>}
    </span>
  );
}

/** "Continue" and "Remind me" on a series' header. */
export function SeriesActions({
  projects,
  reference,
  latest,
  lastShot,
}: {
  projects: SeriesProjectsState;
  reference: string;
  /** The series' newest picture. */
  latest: string;
  lastShot: Date | undefined;
}) {
  // Needs no subscription to the projects: it draws nothing from them and only opens dialogs.
  return (
    <>
      <button
        type="button"
        className="series-button"
        onClick={() => projects.openDialog({ kind: 'continue', reference, latest })}
      >
        Continue
      </button>
      <button
        type="button"
        className="series-button"
        onClick={() => projects.openDialog({ kind: 'remind', reference, lastShot })}
      >
        Remind me
      </button>
    </>
  );
}

/** The form open over the gallery, if any. */
export function SeriesDialogs({
  projects,
  onContinue,
}: {
  projects: SeriesProjectsState;
  /**
   * Undefined leaves the "Continue" form open to look at, with its choices disabled.
   */
  onContinue: ((path: string) => void) | undefined;
}) {
  useStateRecord(projects);
  const dialog = projects.dialog;
  if (!dialog) return null;
  const close = () => projects.closeDialog();
  switch (dialog.kind) {
    // The name and reminder forms copy stored values into local state at mount, so the key by
    // series forces a fresh form when the series changes. The "Continue" form has no state of its
    // own and needs no key.
    case 'name':
      return (
        <NameDialog key={dialog.reference} projects={projects} dialog={dialog} close={close} />
      );
    case 'continue':
      return <ContinueDialog dialog={dialog} close={close} onContinue={onContinue} />;
    case 'remind':
      return (
        <RemindDialog key={dialog.reference} projects={projects} dialog={dialog} close={close} />
      );
  }
}

/** A modal form over the gallery; Escape or "Cancel" closes it. */
function Modal({
  title,
  close,
  onSubmit,
  children,
}: {
  title: string;
  close: () => void;
  onSubmit?: (e: FormEvent<HTMLFormElement>) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // showModal, unlike an open attribute, makes the page behind inert and lets Escape close the
  // dialog. It throws on a dialog already open without being modal, hence the check.
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  // Escape closes the element natively, without going through React; the close event passes that
  // on, so the shared state is cleared too.
  return (
    <dialog ref={ref} className="series-dialog" aria-label={title} onClose={close}>
      <form
        method="dialog"
        onSubmit={(e) => {
          // Without a handler the form's "dialog" method closes the element by itself. With one,
          // that default is stopped, and the handler must call close on its own.
          if (!onSubmit) return;
          e.preventDefault();
          onSubmit(e);
        }}
      >
        <h2>{title}</h2>
        {children}
      </form>
    </dialog>
  );
}

function NameDialog({
  projects,
  dialog,
  close,
}: {
  projects: SeriesProjectsState;
  dialog: Extract<SeriesDialog, { kind: 'name' }>;
  close: () => void;
}) {
  // Read once at mount, so a later change to the stored name doesn't overwrite what is being
  // typed.
  const [name, setName] = useState(() => projects.name(dialog.reference) ?? '');
  return (
    <Modal
      title="Name this series"
      close={close}
      onSubmit={() => {
        // Not awaited: the form closes at once while the rename is still running.
        void projects.rename(dialog.reference, name);
        close();
      }}
    >
      <label className="dialog-field">
        <span>Series name</span>
        <input
          type="text"
          value={name}
          maxLength={MAX_SERIES_NAME}
          autoFocus
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <div className="dialog-buttons">
        <button type="button" className="text-button" onClick={close}>
          Cancel
        </button>
        <button type="submit" className="text-button">
          Save
        </button>
      </div>
    </Modal>
  );
}

function ContinueDialog({
  dialog,
  close,
  onContinue,
}: {
  dialog: Extract<SeriesDialog, { kind: 'continue' }>;
  close: () => void;
  onContinue: ((path: string) => void) | undefined;
}) {
  const navigator = useNavigator();
  // Closes the form, hands the chosen path to the caller, then leaves the screens above the bottom
  // one, so the path is already handed over when the bottom screen shows.
  const go = (path: string) => {
    close();
    onContinue?.(path);
    navigator.backToBottom();
  };
  const choices = [
    { path: dialog.latest, label: 'Latest picture' },
    { path: dialog.reference, label: 'Before photo' },
  ];
  return (
    <Modal title="Continue from" close={close}>
      <div className="continue-choices">
        {choices.map(({ path, label }) => (
          <button
            key={label}
            type="button"
            className="continue-choice"
            disabled={!onContinue}
            onClick={() => go(path)}
          >
            <span className="series-thumb">
              <FileImage path={path} fit="cover" />
            </span>
            {label}
          </button>
        ))}
      </div>
      <div className="dialog-buttons">
        <button type="button" className="text-button" onClick={close}>
          Cancel
        </button>
      </div>
    </Modal>
  );
}

type Every = ReminderRule['every'];

/**
 * Only "days" carries a number of its own, so choosing it is what shows the extra field below.
 */
const everyChoices: { every: Every; label: string }[] = [
  { every: 'day', label: 'Every day' },
  { every: 'week', label: 'Every week' },
  { every: 'month', label: 'Every month' },
  { every: 'days', label: 'Every number of days' },
];

/**
 * A time input takes its value only as two-digit hours and minutes: 9 and 5 must become "09:05".
 */
const pad = (n: number) => String(n).padStart(2, '0');

function RemindDialog({
  projects,
  dialog,
  close,
}: {
  projects: SeriesProjectsState;
  dialog: Extract<SeriesDialog, { kind: 'remind' }>;
  close: () => void;
}) {
  const platform = usePlatform();
  // The stored reminder, if any. It fills the fields below at mount only, and also decides whether
  // "Stop reminders" is shown.
  const kept = projects.reminder(dialog.reference);
  const [every, setEvery] = useState<Every>(kept?.rule.every ?? 'week');
  // Only a "days" rule has a count to take over; with another rule, or none, the field starts at
  // 3.
  const [days, setDays] = useState(kept?.rule.every === 'days' ? kept.rule.days : 3);
  const [time, setTime] = useState(
    kept ? `${pad(kept.start.hour)}:${pad(kept.start.minute)}` : '09:00',
  );
  const [notify, setNotify] = useState(kept?.notify ?? false);
  const canNotify = platform.reminders.canNotify;
  // Turns the fields into a reminder. The day count is rounded and kept between 1 and the maximum:
  // 2.6 gives 3, 0 gives 1, and an emptied field, which reads as NaN, also gives 1. The limits are
  // applied here because "Add to calendar" is not a submit button and so skips the browser's own
  // checks on the fields. A time of "07:30" splits into hour 7 and minute 30.
  const choice = () => {
    const [hour = 9, minute = 0] = time.split(':').map(Number);
    const rule: ReminderRule =
      every === 'days'
        ? { every, days: Math.min(MAX_REMINDER_DAYS, Math.max(1, Math.round(days) || 1)) }
        : { every };
    // A stored wish to be notified counts only where the platform can notify; elsewhere its
    // checkbox is hidden and the value goes out as false.
    return { rule, hour, minute, notify: canNotify && notify };
  };
  // Both buttons store the reminder; the flag is true only for "Add to calendar". The form closes
  // without waiting for the result.
  const save = (calendar: boolean) => {
    void projects.setReminder(dialog.reference, choice(), dialog.lastShot, calendar);
    close();
  };
  return (
    <Modal title="Remind me" close={close} onSubmit={() => save(false)}>
      <label className="dialog-field">
        <span>Repeat</span>
        <select value={every} onChange={(e) => setEvery(e.target.value as Every)}>
          {everyChoices.map(({ every: value, label }) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {every === 'days' && (
        <label className="dialog-field">
          <span>Days</span>
          <input
            type="number"
            min={1}
            max={MAX_REMINDER_DAYS}
            value={days}
            onChange={(e) => setDays(e.target.valueAsNumber)}
          />
        </label>
      )}
      <label className="dialog-field">
        <span>Time</span>
        <input type="time" required value={time} onChange={(e) => setTime(e.target.value)} />
      </label>
      {canNotify && (
        <label className="dialog-check">
          <input type="checkbox" checked={notify} onChange={(e) => setNotify(e.target.checked)} />
          <span>Notify me</span>
        </label>
      )}
      <div className="dialog-buttons">
        {kept && (
          <button
            type="button"
            className="text-button"
            onClick={() => {
              void projects.stopReminder(dialog.reference);
              close();
            }}
          >
            Stop reminders
          </button>
        )}
        <button type="button" className="text-button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="text-button" onClick={() => save(true)}>
          Add to calendar
        </button>
        <button type="submit" className="text-button">
          Save
        </button>
      </div>
    </Modal>
  );
}
