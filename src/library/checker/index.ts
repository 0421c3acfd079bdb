export {
  checkPack,
  type PackFileReader,
  type PackToCheck,
  packToCheckFromJson,
  RULES,
} from './check';
export { type ImageInfo, readImageInfo } from './images';
