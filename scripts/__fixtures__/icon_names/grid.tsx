// icon="camera" in a comment is no use of it
const GRID = ['whatsapp', 'printer', 'not-an-icon'];
const Button = (props: { icon: string; children: string }) => (props.icon ? null : null);
export const Row = () => <Button icon="download">pencil</Button>;
void GRID;
