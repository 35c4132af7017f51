export { TypedKeyValueStore } from './TypedKeyValueStore';
