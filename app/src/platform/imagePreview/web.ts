// The image preview as an Ionic modal: the picture on black, as large as the screen
// allows, closed by a tap anywhere or by its close button (and by the back button).

import { modalController } from '@ionic/vue'
import { defineComponent, h } from 'vue'
import type { ImagePreview } from './definitions'

/** For browser tests: the picture shown, `img[data-test="image-preview"]`. */
export const PREVIEW_TEST_ID = 'image-preview'

const PreviewView = defineComponent({
  name: 'ImagePreviewView',
  props: { url: { type: String, required: true } },
  setup(props) {
    const close = () => void modalController.dismiss()
    return () =>
      h('div', { class: 'ion-page', style: { background: '#000' }, onClick: close }, [
        h('img', {
          src: props.url,
          alt: '预览图片',
          'data-test': PREVIEW_TEST_ID,
          style: { display: 'block', width: '100%', height: '100%', objectFit: 'contain' },
        }),
        h(
          'button',
          {
            type: 'button',
            'aria-label': '关闭',
            style: {
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top) + 12px)',
              right: '12px',
              width: '44px',
              height: '44px',
              border: '0',
              borderRadius: '22px',
              background: 'rgba(255, 255, 255, 0.2)',
              color: '#fff',
              fontSize: '24px',
              lineHeight: '44px',
            },
            onClick: close,
          },
          '×',
        ),
      ])
  },
})

export function createWebImagePreview(): ImagePreview {
  return {
    async show(url) {
      const modal = await modalController.create({ component: PreviewView, componentProps: { url }, cssClass: 'image-preview-modal' })
      await modal.present()
      await modal.onDidDismiss()
    },
  }
}
