import { RecordingDatabaseService } from '../../src/core/services/recording_database_service.ts';
import { RECORDING_LIST_TABLE } from '../../src/core/services/recording_list_mirror.ts';
import { RecordingSettingsService } from '../../src/core/services/recording_settings_service.ts';
import { watchRowListEvents } from '../../src/core/services/row_list_mirror.ts';
import type { FilePickerPort } from '../../src/platform/file_picker_port.ts';
import type { FileSystemPort } from '../../src/platform/file_system_port.ts';
import { livePreferences, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import type { RecordingsListEvent, RecordingsPort } from '../../src/platform/recordings_port.ts';
import type { SqlitePort } from '../../src/platform/sqlite_port.ts';
import { idTranslator, requireText } from './port_arguments.ts';

export interface RecordingsHostOptions {
  readonly sqlite: SqlitePort;
  readonly preferences: PreferencesPort;
  readonly files: FileSystemPort;
  readonly filePicker: Pick<FilePickerPort, 'roots'>;
}

/**
 * The recordings on the host: the database the recording service and recorder write, the settings
 * they read (the same keys the windows edit, read through the preferences port so every read sees
 * the windows' writes), and the windows' port onto the rows. What a window sends is checked here.
 */
export class RecordingsHost implements RecordingsPort {
  readonly database: RecordingDatabaseService;
  readonly settings: RecordingSettingsService;

  constructor(options: RecordingsHostOptions) {
    this.database = new RecordingDatabaseService({ sqlite: options.sqlite });
    this.settings = new RecordingSettingsService({
      preferences: livePreferences(options.preferences),
      files: options.files,
      folders: options.filePicker,
    });
  }

  watchRecordings(listener: (event: RecordingsListEvent) => void): Promise<() => Promise<void>> {
    return watchRowListEvents(
      RECORDING_LIST_TABLE,
      (deliver) => this.database.watchRecordings(deliver),
      listener,
      'RecordingsHost',
    );
  }

  moveProvider(oldKey: string, newKey: string): Promise<void> {
    return this.database.moveProvider(requireText(oldKey, 'The old key'), requireText(newKey, 'The new key'));
  }

  rewriteProviderIds(providerKey: string, table: Readonly<Record<string, string>>): Promise<void> {
    const translate = idTranslator(table);
    return this.database.rewriteProviderIds(requireText(providerKey, 'The provider key'), translate);
  }

  dispose(): void {
    this.database.dispose();
  }
}
