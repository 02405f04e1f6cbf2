// The state behind a screen's message dialog: what it says and whether it shows. A new dialog
// replaces the one on screen.
import { useCallback, useState } from 'react';

import { type DialogSpec, emptyDialog, type ModalProps } from '@/components/Modal';

export interface MessageDialog {
  show: (spec: DialogSpec) => void;
  hide: () => void;
  /** For `<Modal {...dialog.props} />`. */
  props: ModalProps;
}

export function useMessageDialog(): MessageDialog {
  const [spec, setSpec] = useState<DialogSpec>(emptyDialog);
  const [visible, setVisible] = useState(false);
  const show = useCallback((next: DialogSpec) => {
    setSpec(next);
    setVisible(true);
  }, []);
  const hide = useCallback(() => setVisible(false), []);
  return { show, hide, props: { ...spec, visible, onClose: hide } };
}
