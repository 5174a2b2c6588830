import arrowDownOutline from '../../../assets/icons/general/arrow-down-outline.svg';
import bookOutline from '../../../assets/icons/general/book-outline.svg';
import calendarOutline from '../../../assets/icons/general/calendar-outline.svg';
import chatbubblesOutline from '../../../assets/icons/general/chatbubbles-outline.svg';
import checkmarkCircleOutline from '../../../assets/icons/general/checkmark-circle-outline.svg';
import checkmarkOutline from '../../../assets/icons/general/checkmark-outline.svg';
import chevronForwardOutline from '../../../assets/icons/general/chevron-forward-outline.svg';
import close from '../../../assets/icons/general/close.svg';
import cogOutline from '../../../assets/icons/general/cog-outline.svg';
import ellipse from '../../../assets/icons/general/ellipse.svg';
import helpOutline from '../../../assets/icons/general/help-outline.svg';
import home from '../../../assets/icons/general/home.svg';
import saveOutline from '../../../assets/icons/general/save-outline.svg';
import timerOutline from '../../../assets/icons/general/timer-outline.svg';
import wifiOutline from '../../../assets/icons/general/wifi-outline.svg';

/**
 * The icons the signed-in frame and home draw (the tab bar, the options button, the network
 * indicator, the pull-down hint, the day and report card states, the contact dialog's close) and
 * those of the help pop-up and step header a tapped task opens with, built into the frame's code:
 * home is drawn without a request per icon. A few hundred bytes each.
 */
export const SIGNED_IN_ICONS: Readonly<Record<string, string>> = {
  'arrow-down-outline': arrowDownOutline,
  'book-outline': bookOutline,
  'calendar-outline': calendarOutline,
  'chatbubbles-outline': chatbubblesOutline,
  'checkmark-circle-outline': checkmarkCircleOutline,
  'checkmark-outline': checkmarkOutline,
  'chevron-forward-outline': chevronForwardOutline,
  close,
  'cog-outline': cogOutline,
  ellipse,
  'help-outline': helpOutline,
  home,
  'save-outline': saveOutline,
  'timer-outline': timerOutline,
  'wifi-outline': wifiOutline,
};
