export { type Listenable, listenable } from './box-listenable';
export { initInDocumentsDir } from './init-in-documents-dir';
