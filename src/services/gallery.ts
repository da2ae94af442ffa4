// The photo picker as the form widgets reach it; on the web it travels in the administration's chunk
// (gallery.web.ts).
export { pickPicture } from '@/services/picture_picker';
