export { Card, CONTACT_WIDTH, contactPanel, ContactView, Rows } from "./contact-view";
