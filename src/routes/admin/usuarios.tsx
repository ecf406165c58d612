export { UsersScreen as default } from "../../screens/UsersScreen";
