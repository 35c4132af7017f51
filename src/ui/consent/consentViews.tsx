/*
 * Binds the two dialog components to the view functions ConsentFlow calls with its actions.
 */
import { ConsentDialog } from './ConsentDialog';
import type { ConsentViews } from './ConsentFlow';
import { RefusalDialog } from './RefusalDialog';

export const consentViews: ConsentViews = {
  consent: (actions) => <ConsentDialog actions={actions} />,
  refusal: (actions) => <RefusalDialog actions={actions} />,
};
