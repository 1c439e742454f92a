import type { ReactNode } from 'react';

import type { FormBinding } from './useFieldChain';

// A form element around the fields, so the browser treats them as a form: it
// offers to save and fill the password and sees a submit when the form is
// sent. It takes no room of its own (display: contents), and never navigates:
// its submit event runs the form's action. noValidate: e-mail fields are
// checked by the form's own rules (a typed address may carry blanks).
export function Form({ form, children }: { form: FormBinding; children: ReactNode }) {
  const { attach, onSubmit } = form;
  return (
    <form
      ref={attach}
      noValidate
      style={{ display: 'contents' }}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
