import { Activity } from '../app/Activity';
import { StateRecord } from '../app/StateRecord';
import { MessageArea } from '../app/MessageArea';
import type { MessageSink } from '../app/MessageArea';
import { KEPT_MESSAGE_MS } from '../app/pictureSaves';
import type { Platform, PreparedSave } from '../platform';
import { failureText } from '../platform/failureText';
import { exportBackup, importBackup } from '../storage/backup';
import { storageFailureMessage } from '../storage/storageMessages';
import { storedKeys } from '../storage/keys';
import { readKey, writeKey } from '../storage/storedKey';
import type { HistoryModel } from '../app/HistoryModel';

const inviteShown = storedKeys.home_screen_invite_shown;

export const STORAGE_KEPT = 'Storage: kept on this device';
export const STORAGE_MAY_GO = 'Storage: the browser may clear it; export to keep a copy';
export const HOME_SCREEN_INVITE =
  'Add Kavelo to your Home Screen so Safari keeps your photos: tap Share, then Add to Home Screen';
export const NOT_A_BACKUP = 'This file is not a Kavelo backup';

export interface GalleryToolsProps {
  /** What export reads, and where an import's records go; the bin, which neither takes in. */
  readonly history: Pick<HistoryModel, 'items' | 'importRecords' | 'bin' | 'restore'>;
}

export const RESTORE_DELETED_LABEL = 'Restore deleted too';

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** The backup file's name, dated. */
export function backupName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `Kavelo_backup_${day}_${two(now.getHours())}${two(now.getMinutes())}.zip`;
}

/** The gallery's tools: the storage line, the home-screen invitation, export and import. */
export class _GalleryToolsState extends StateRecord {
  /** Whether the browser keeps the storage; undefined until it has said. */
  persistent: boolean | undefined = undefined;
  showInvite = false;
  busy: 'export' | 'import' | undefined = undefined;

  constructor(
    readonly props: GalleryToolsProps,
    protected readonly platform: Platform,
    readonly messages: MessageSink = new MessageArea(platform.timer),
    /** The app's work under way: an import writes files a restart must not cut short. */
    private readonly activity: Activity = new Activity(),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._loadStatus();
  }

  async _loadStatus(): Promise<void> {
    const persistent = await this.platform.transfer.storageIsPersistent();
    if (!this.mounted) return;
    this.setState(() => {
      this.persistent = persistent;
    });
    const { system, standalone } = this.platform.device;
    // Only Safari in a tab clears a site's storage after days without a visit.
    if (system !== 'ios' || standalone || persistent) return;
    const store = await this.platform.preferences.getInstance();
    if (!this.mounted || readKey(store, inviteShown)) return;
    this.setState(() => {
      this.showInvite = true;
    });
    await writeKey(store, inviteShown, true);
  }

  _dismissInvite(): void {
    this.setState(() => {
      this.showInvite = false;
    });
  }

  /** "Export all": every picture and the history in one archive, handed to the user. */
  async _exportAll(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = 'export';
    });
    try {
      const store = await this.platform.preferences.getInstance();
      const { archive, pictures } = await exportBackup(
        this.platform.archiver,
        this.platform.files,
        store,
        this.props.history.items,
        this.props.history.bin,
      );
      const pending = this.platform.transfer.prepareExport(archive, backupName(this.now()));
      const done = `Exported ${plural(pictures, 'picture')}`;
      if (this.platform.transfer.tapIsFresh() === false) {
        // Making it took longer than a tap stays fresh: the next tap hands it out.
        this.messages.show('Backup ready', KEPT_MESSAGE_MS, {
          label: 'Save backup',
          onPress: () => this.handOut(pending, done),
        });
      } else {
        await this.handOut(pending, done);
      }
    } catch (error) {
      this.platform.log.print(`Error exporting: ${failureText(error)}`);
      this.messages.show('The backup could not be made');
    } finally {
      this.setState(() => {
        this.busy = undefined;
      });
    }
  }

  private async handOut(pending: PreparedSave, done: string): Promise<void> {
    try {
      if (await pending.save()) this.messages.show(done);
    } catch (error) {
      this.platform.log.print(`Error exporting: ${failureText(error)}`);
    }
  }

  /** "Import": a backup chosen by the user, restored beside what is here. */
  async _import(): Promise<void> {
    if (this.busy) return;
    const chosen = await this.platform.transfer.chooseFile('.zip,application/zip');
    if (!chosen || !this.mounted) return;
    this.setState(() => {
      this.busy = 'import';
    });
    const ended = this.activity.begin();
    try {
      const store = await this.platform.preferences.getInstance();
      const { entries } = this.props.history.bin;
      const { records, leftOut = [] } = await importBackup(
        this.platform,
        store,
        chosen,
        this.props.history.items,
        new Set(entries.map((e) => e.record.capturedImagePath)),
      );
      const added = await this.props.history.importRecords(records);
      const said =
        added === 0 ? 'Nothing new in this backup' : `Imported ${plural(added, 'picture')}`;
      if (leftOut.length === 0) {
        this.messages.show(said);
      } else {
        // Deleted here: they stay in the bin unless asked for.
        const asked = new Set(leftOut);
        const n = leftOut.length;
        this.messages.show(
          `${said} · ${plural(n, 'picture')} you deleted ${n === 1 ? 'was' : 'were'} left out`,
          KEPT_MESSAGE_MS,
          {
            label: RESTORE_DELETED_LABEL,
            onPress: () =>
              this.props.history.restore(
                entries.filter((e) => asked.has(e.record.capturedImagePath)),
              ),
          },
        );
      }
    } catch (error) {
      this.platform.log.print(`Error importing: ${failureText(error)}`);
      this.messages.show(storageFailureMessage(error) ?? NOT_A_BACKUP);
    } finally {
      ended();
      this.setState(() => {
        this.busy = undefined;
      });
    }
  }
}
