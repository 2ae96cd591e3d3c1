import { defineComponent, h, ref, type PropType } from 'vue';
import { Dialog, Field } from 'vant';
import type { ModalAnswer, ModalOptions } from '../types';
import { mountOverlay } from './mountOverlay';
import { withLoadingAside } from './toast';

/** A centred dialog; with `editable` it holds one text field whose text comes back in the answer. */
export const ModalDialog = defineComponent({
  props: {
    options: { type: Object as PropType<ModalOptions>, required: true },
    onAnswer: { type: Function as PropType<(answer: ModalAnswer) => void>, required: true },
    onClosed: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const show = ref(true);
    const text = ref(props.options.editable ? (props.options.content ?? '') : '');
    const answer = (confirm: boolean) => {
      if (!show.value) return;
      show.value = false;
      props.onAnswer({ confirm, cancel: !confirm, ...(props.options.editable && { content: text.value }) });
    };
    return () => {
      const { title, content, editable, showCancel = true, confirmText, cancelText, placeholderText } = props.options;
      return h(
        Dialog,
        {
          show: show.value,
          title,
          // A dialog without a title is named by what it says.
          'aria-label': title || content || undefined,
          message: editable ? undefined : content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText || '确定',
          cancelButtonText: cancelText || '取消',
          onConfirm: () => answer(true),
          onCancel: () => answer(false),
          // Closed by the browser's back button: the user did not confirm.
          'onUpdate:show': (visible: boolean) => visible || answer(false),
          onClosed: props.onClosed,
        },
        editable
          ? {
              default: () =>
                h(Field, {
                  modelValue: text.value,
                  'onUpdate:modelValue': (value: string) => (text.value = value),
                  placeholder: placeholderText,
                  autofocus: true,
                  // A box of its own, so that the text reads as something to edit, not as the dialog's message.
                  style: { width: 'auto', margin: '4px 16px 16px', borderRadius: '6px', background: '#f2f3f5' },
                }),
            }
          : undefined,
      );
    };
  },
});

export function showModal(options: ModalOptions): Promise<ModalAnswer> {
  return withLoadingAside(
    () =>
      new Promise((resolve) => {
        const unmount = mountOverlay(ModalDialog, { options, onAnswer: resolve, onClosed: () => unmount() });
      }),
  );
}
