// Vant's dialog and action sheet with their own styles, in a chunk of their own: platform/ui loads
// it on the first modal or action sheet.
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';

export { showDialog } from 'vant';

/** Resolves with the position of the chosen item; rejects when the sheet is dismissed. */
export function actionSheet(itemList: string[]): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const close = () => {
      app.unmount();
      host.remove();
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => {
            settled = true;
            resolve({ tapIndex: index });
          },
          'onUpdate:show': (value: boolean) => {
            show.value = value;
            // A chosen item is reported on the tick after the sheet asks to close.
            if (!value) setTimeout(() => settled || reject(new Error('showActionSheet:fail cancel')));
          },
          onClosed: close,
        }),
    });
    app.mount(host);
  });
}
