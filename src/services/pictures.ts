// The picture picker and the picture package as the shared services and widgets reach them; on the
// web they travel in the administration's chunk (pictures.web.ts).
export { pickPicture } from '@/services/picture_picker';
export { compressPicture, uploadPicture } from '@/services/picture_upload';
