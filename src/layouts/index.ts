export { default as DefaultLayout } from './default.vue';
export { useToast, type ToastService } from './toast';
export { useMessage, type MessageOptions, type MessageResult, type MessageService } from './message';
