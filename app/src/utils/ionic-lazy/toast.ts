import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// Loaded by `defineToast` (see later-toast.ts and build/lazy-ionic-elements.ts).
defineCustomElement();
