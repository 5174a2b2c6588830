// The build reads .svg files imported by code as their text (angular.json, "loader").
declare module '*.svg' {
  const text: string;
  export default text;
}
