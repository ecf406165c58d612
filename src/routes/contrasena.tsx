export { PasswordScreen as default } from "../screens/PasswordScreen";
