import { Component, Input, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DictionaryPipe } from '../../core/dictionary.pipe';
import { MovaraService } from '../../core/movara.service';
import { TaskOpenerService } from '../home/task-opener.service';
import { isState, type TaskCardData } from '../task-cards';

/** One report task as a card: its icon, title and subject, in the completed look once sent. */
@Component({
  selector: 'app-mvcard',
  templateUrl: './mv-card.component.html',
  styleUrls: ['./mv-card.component.scss'],
  imports: [IonicModule, TranslatePipe, DictionaryPipe],
})
export class MvCardComponent {
  @Input() mvCardData?: TaskCardData;

  readonly movaraService = inject(MovaraService);
  private readonly taskOpener = inject(TaskOpenerService);

  get isCompleted(): boolean {
    return isState(this.mvCardData?.data.instance, 'COMPLETED');
  }

  /** The report's picture: the white variant sits on the completed card's dark background. */
  getImage(img: string | undefined, completed: boolean): string {
    if (!img) return '';
    return completed ? `./assets/imgs/symptoms/white/${img}.png` : `./assets/imgs/symptoms/${img}.png`;
  }

  /**
   * Only a card that carries a help of its own opens it; home's cards carry none, and their tap is
   * the home screen's to handle.
   */
  async onClick(): Promise<void> {
    const data = this.mvCardData?.data;
    if (!data?.showHelp) return;
    const modal = await this.taskOpener.openHelp(data.reportHelp ?? '', '');
    await modal.onDidDismiss();
  }

  /** A report icon the app does not ship leaves the card without a picture, not with a broken one. */
  hideImage(event: Event): void {
    (event.target as HTMLElement | null)?.style.setProperty('display', 'none');
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }
}
