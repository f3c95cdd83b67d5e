// The page's first script, loaded as a classic script before any other. It takes the host's
// binding into a closure and offers, frozen and not replaceable:
//
//   window.corvandel          the host interface (see shared/host-api.ts): `platform`, one function
//                             per host operation (top level and per group), the subscriptions
//                             `onMenuAction`, `terminal.onEvent` and `projectWizard.onProgress`,
//                             each answering its removal function;
//   window.corvandelReady()   the readiness signal: the app calls it once it has started; only
//                             the first call of a page load reaches the host.
//
// It also draws the dialogs that the host asks for (message boxes, folder and save choosers).
import { installHostInterface } from './platform/install.js';

installHostInterface(window);
