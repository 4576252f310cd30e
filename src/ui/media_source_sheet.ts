import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import type { MediaSource } from '@/platform/media_picker';
import './media_source_sheet.css';

/**
 * Asks where photos come from: a bottom sheet with the title and the rows "从相册选择" and
 * "拍照上传". Null when the user dismissed it (back, a tap outside).
 */
export async function chooseMediaSource(title: string): Promise<MediaSource | null> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: title,
    cssClass: 'media-source-sheet',
    buttons: [
      { text: '从相册选择', icon: imagesOutline, data: 'library' satisfies MediaSource },
      { text: '拍照上传', icon: cameraOutline, data: 'camera' satisfies MediaSource },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<MediaSource>();
  return data === 'library' || data === 'camera' ? data : null;
}
