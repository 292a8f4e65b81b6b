/** The notification form; its preset (a reply to a suggestion) travels as the route's extra value. */
export const notificationCreateLocation = '/main/admin/notification/create';
