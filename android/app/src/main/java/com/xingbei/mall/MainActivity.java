package com.xingbei.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
