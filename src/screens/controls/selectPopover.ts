import { IonSelectPopover } from '@ionic/core/components/ion-select-popover.js'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js'
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js'
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js'
import './selectPopover.css'

// What a select shows once it is opened. The popover is defined last: a select opened before this module
// has run waits for that definition, and by then everything the popover shows is defined too.
if (!customElements.get('ion-select-popover')) customElements.define('ion-select-popover', IonSelectPopover)
for (const define of [defineItem, defineLabel, defineList, defineListHeader, defineRadio, defineRadioGroup, definePopover]) {
  define()
}
