// The picture package as the shared services reach it; on the web it travels in the administration's
// chunk (pictures.web.ts).
export { compressPicture, uploadPicture } from '@/services/picture_upload';
