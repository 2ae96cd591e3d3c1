import { defineComponent, h, ref, type PropType } from 'vue';
import { ActionSheet } from 'vant';
import { mountOverlay } from './mountOverlay';

/** A bottom list of choices; the answer is the tapped index, or null when dismissed. */
export const ChoiceSheet = defineComponent({
  props: {
    itemList: { type: Array as PropType<string[]>, required: true },
    onAnswer: { type: Function as PropType<(index: number | null) => void>, required: true },
    onClosed: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const show = ref(true);
    const answer = (index: number | null) => {
      if (!show.value) return;
      show.value = false;
      props.onAnswer(index);
    };
    return () =>
      h(ActionSheet, {
        show: show.value,
        // An action's callback runs before the sheet reports it closing, so a tap wins over the dismissal.
        actions: props.itemList.map((name, index) => ({ name, callback: () => answer(index) })),
        cancelText: '取消',
        'onUpdate:show': (visible: boolean) => visible || answer(null),
        onClosed: props.onClosed,
      });
  },
});

export function showActionSheet({ itemList }: { itemList: string[] }): Promise<number | null> {
  return new Promise((resolve) => {
    const unmount = mountOverlay(ChoiceSheet, { itemList, onAnswer: resolve, onClosed: () => unmount() });
  });
}
