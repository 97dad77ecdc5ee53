// The publishers' uploader: the chosen pictures (by local address), the device record, and the
// one upload in flight. Pictures are compressed and given small pictures when they are sent, so
// a failed upload keeps the originals for the next try.
import type { UploadOp } from '../../contract/albums';
import { withCaller, type PageFields } from '../shell/server/caller';
import type { FormFields, Platform, Result, UploadFile } from '../platform/types';
import { isOk } from '../shell/server/request';
import { compressPicture, videoCover } from './compress';

export const MAX_TEXT = 200;
export const PICTURE_SIDE = 1600;
export const THUMB_SIDE = 320;
export const MAX_PICTURES = 9;

export interface DeviceInfo {
  appid: string;
  images: string[];
  plus_version: string;
  net: string;
}

/** Why an upload did not go through, in words for the teacher. */
export function uploadFailure(error: string): string {
  if (error.startsWith('HTTP 413')) return '文件太大，请换一张小一些的图片或视频';
  if (error.startsWith('HTTP 415')) return '文件格式不支持，请选择图片或视频';
  if (error === 'refused') return '发送失败，请检查填写的内容';
  return '发送失败，请检查网络后重试';
}

export class PhotoUploader {
  files: string[] = [];
  deviceInfo: DeviceInfo;
  /** The running upload; null when none. */
  uploader: Promise<Result<true>> | null = null;
  /** 0..1 while an upload runs. */
  progress = 0;
  /** Kept for the life of the screen, so a retried post is stored once. */
  readonly requestKey = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

  constructor(
    private readonly platform: Platform,
    private readonly onChange: () => void,
  ) {
    this.deviceInfo = {
      appid: 'brivo-teacher',
      images: this.files,
      plus_version: platform.runtime.version,
      net: platform.network.current(),
    };
  }

  /** Told when a picture is added or removed (the publisher's draft keeps them). */
  onFiles: (() => void) | null = null;

  /** Adds the picture at a local address. */
  aaa(address: string): void {
    if (this.files.length >= MAX_PICTURES || this.files.includes(address)) return;
    this.files.push(address);
    this.onFiles?.();
    this.onChange();
  }

  remove(address: string): void {
    this.files = this.files.filter((file) => file !== address);
    this.deviceInfo.images = this.files;
    this.platform.camera.release(address);
    this.onFiles?.();
    this.onChange();
  }

  get busy(): boolean {
    return this.uploader !== null;
  }

  /** Uploads the chosen files with the record's fields; `video` sends one video with its cover. */
  send<O extends UploadOp>(
    operation: O,
    record: PageFields<O>,
    options: { video?: boolean; thumbs?: boolean } = {},
  ): Promise<Result<true>> {
    if (this.uploader) return this.uploader;
    this.progress = 0;
    this.uploader = this.run(operation, record, options).finally(() => {
      this.uploader = null;
      this.onChange();
    });
    this.onChange();
    return this.uploader;
  }

  private async run<O extends UploadOp>(
    operation: O,
    record: PageFields<O>,
    options: { video?: boolean; thumbs?: boolean },
  ): Promise<Result<true>> {
    const { camera, uploads, network } = this.platform;
    this.deviceInfo.net = network.current();
    const files: UploadFile[] = [];
    const field = Object.keys(operation.files)[0] ?? 'images';
    for (const [index, address] of this.files.entries()) {
      const blob = camera.file(address);
      if (!blob) return { ok: false, error: 'file gone' };
      if (options.video) {
        files.push({
          field,
          blob,
          name: `video-${index}.${blob.type.includes('quicktime') ? 'mov' : 'mp4'}`,
        });
        const cover = await videoCover(blob);
        if (cover && 'thumbs' in operation.files)
          files.push({ field: 'thumbs', blob: cover, name: 'cover.jpg' });
        continue;
      }
      files.push({ field, blob: await compressPicture(blob, PICTURE_SIDE), name: `picture-${index}.jpg` });
      if (options.thumbs !== false && 'thumbs' in operation.files) {
        files.push({
          field: 'thumbs',
          blob: await compressPicture(blob, THUMB_SIDE, 0.75),
          name: `small-${index}.jpg`,
        });
      }
    }
    const { images: _images, ...device } = this.deviceInfo;
    // Uploads name their caller as every call does.
    const fields = { ...device, ...(withCaller(this.platform.session, operation, record) as FormFields) };
    const reply = await uploads.send(operation.path, fields, files, (fraction) => {
      this.progress = fraction;
      this.onChange();
    });
    if (!reply.ok) return reply;
    return isOk(reply.value) ? { ok: true, value: true } : { ok: false, error: 'refused' };
  }
}
