/** The toolkit's elements the studio uses, defined once (custom-elements build, as the app). */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineReorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as defineReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import {
  add,
  alertCircle,
  archiveOutline,
  arrowBack,
  arrowDown,
  arrowUp,
  arrowRedoOutline,
  arrowUndoOutline,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  cloudOfflineOutline,
  cloudUploadOutline,
  copyOutline,
  imageOutline,
  locateOutline,
  logOutOutline,
  peopleOutline,
  phonePortraitOutline,
  printOutline,
  statsChartOutline,
  syncOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';

export function defineStudioElements(): void {
  // no ink ripple on a desk: a ripple cut short by a re-render stays drawn over the button
  initialize({ mode: 'md', rippleEffect: false });
  for (const define of [
    defineAlert,
    defineApp,
    defineBadge,
    defineButton,
    defineButtons,
    defineHeader,
    defineIcon,
    defineInput,
    defineItem,
    defineLabel,
    defineList,
    defineNote,
    defineReorder,
    defineReorderGroup,
    defineSelect,
    defineSelectOption,
    defineSpinner,
    defineTextarea,
    defineTitle,
    defineToast,
    defineToggle,
    defineToolbar,
  ]) {
    define();
  }
  addIcons({
    add,
    alertCircle,
    archiveOutline,
    arrowBack,
    arrowDown,
    arrowUp,
    arrowRedoOutline,
    arrowUndoOutline,
    checkmarkCircle,
    chevronDown,
    chevronUp,
    cloudOfflineOutline,
    cloudUploadOutline,
    copyOutline,
    imageOutline,
    locateOutline,
    logOutOutline,
    peopleOutline,
    phonePortraitOutline,
    printOutline,
    statsChartOutline,
    syncOutline,
    trashOutline,
    warning,
  });
}
