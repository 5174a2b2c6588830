import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { AlertController, IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Hub } from 'aws-amplify/utils';

import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { DataStoreService } from '../../data/data-store.service';
import { countPendingChanges } from '../../data/pending-changes';

/** An event of the model store's channel, as far as the console writes it. */
export interface StoreHubEvent {
  event: string;
  data?: unknown;
}

/** The line the console writes for one event of the model store. */
export function consoleLine({ event, data }: StoreHubEvent): string {
  switch (event) {
    case 'ready':
      return '>Datastore ready!!!';
    case 'networkStatus':
      return `>Network status is: ${(data as { active?: unknown } | undefined)?.active === true}`;
    case 'modelSynced':
      return `${event} - ${(data as { model?: { name?: unknown } } | undefined)?.model?.name ?? ''}`;
    default:
      return event;
  }
}

const STORE_CHANNEL = 'datastore';

/**
 * A diagnostic page: the model store's events as lines of text, and its stop, start and clear. No
 * screen links here; the route is for a signed-in user only, since a clear empties the device.
 */
@Component({
  selector: 'app-data-store-console',
  templateUrl: './data-store-console.component.html',
  styleUrls: ['./data-store-console.component.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class DataStoreConsoleComponent implements OnInit, OnDestroy {
  logData = '';
  /** A stop, start or clear is under way. */
  isBusy = false;

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly dataStoreService = inject(DataStoreService);
  private readonly alertController = inject(AlertController);
  private readonly zone = inject(NgZone);
  private readonly logger = getLogger('mvx-logger-dataStoreConsole');
  private datastoreListener?: () => void;

  ngOnInit(): void {
    this.datastoreListener = Hub.listen(STORE_CHANNEL, ({ payload }) => {
      this.zone.run(() => this.append(consoleLine({ event: payload.event, data: payload.data })));
    });
  }

  ngOnDestroy(): void {
    this.datastoreListener?.();
    this.datastoreListener = undefined;
  }

  canGoBack(): boolean {
    return window.history.length > 1;
  }

  goBack(): void {
    window.history.back();
  }

  async stopDataStore(): Promise<void> {
    await this.run('stop', async () => {
      await this.dataStoreService.stopDataStorage();
      this.append('>Datastore stop');
    });
  }

  async startDataStore(): Promise<void> {
    await this.run('start', async () => {
      await this.dataStoreService.startStorage();
      this.append('>Datastore start');
    });
  }

  /**
   * Asks first: a clear removes every record held on the device. Changes the back end has not
   * received are never removed; the store's clear leaves everything when it cannot send them.
   */
  async clearDataStore(): Promise<void> {
    const translate = this.translateService;
    const alert = await this.alertController.create({
      header: translate.instant('dataStorePage.clearDatastore') as string,
      message: translate.instant('dataStorePage.confirmClear') as string,
      buttons: [
        { text: translate.instant('general.cancel') as string, role: 'cancel' },
        { text: translate.instant('general.confirm') as string, role: 'confirm', cssClass: 'btn_confirm_clear' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    await this.run('clear', async () => {
      await this.dataStoreService.clearDataStorage();
      const left = await this.pendingChanges();
      if (left > 0) {
        this.logger.error(`the store was not cleared: ${left} change(s) not yet sent`);
        this.movaraService.showTranslatedMessage('general.error', 'dataStorePage.clearRefused', MessageType.warning);
        return;
      }
      this.append('>Datastore clear');
    });
  }

  /** Changes in the store's upload queue, which a clear must never remove. */
  pendingChanges(): Promise<number> {
    return countPendingChanges();
  }

  clearConsole(): void {
    this.logData = '';
  }

  private append(line: string): void {
    this.logData += `\n${line}`;
  }

  private async run(action: string, work: () => Promise<void>): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      await work();
    } catch (error) {
      this.logger.error(`the store's ${action} failed`, error);
      this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
    } finally {
      this.isBusy = false;
    }
  }
}
