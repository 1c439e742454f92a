import type { ReactNode } from 'react';

import type { FormBinding } from './useFieldChain';

/**
 * The element that makes a group of fields a form to the platform. On the
 * phone there is none to make (the keyboard's keys come from useFieldChain);
 * Form.web.tsx draws a form element for the browser.
 */
export function Form({ children }: { form: FormBinding; children: ReactNode }) {
  return <>{children}</>;
}
